/*
 * Lets real image loads fail and succeed in the browser and looks at the class and the computed
 * style that follow. The app's stylesheet is imported because the class hides nothing by itself.
 */
import { afterEach, expect, it } from 'vitest';
import { BROKEN_IMAGE, hideBrokenImages } from './broken-images.ts';
import { until } from './test-support.ts';
import './app.css';

/**
 * Carried in the address itself, so it loads without a server.
 */
const PIXEL = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
let stop: (() => void) | undefined;
afterEach(() => {
  // Stopping twice does no harm: removing a listener that is already gone does nothing.
  stop?.();
  document.body.replaceChildren();
});

it('hides a picture that cannot be loaded, keeping its room, and shows it once a new address loads', async () => {
  stop = hideBrokenImages();
  const frame = document.createElement('div');
  frame.innerHTML = '<span><img alt="https://example.invalid/media/breaks/coffee.svg" /></span>';
  // Attached before `src` is set: the listeners sit on the document and hear nothing from an image
  // outside it.
  document.body.append(frame);
  const img = frame.querySelector('img')!;
  img.src = '/no-such-picture.png';
  await until(() => expect(img.classList.contains(BROKEN_IMAGE)).toBe(true));
  expect(getComputedStyle(img).visibility).toBe('hidden');
  // `display: none` would hide the picture too, but give up its room and shift what surrounds it.
  expect(getComputedStyle(img).display).not.toBe('none');

  img.src = PIXEL;
  await until(() => expect(img.classList.contains(BROKEN_IMAGE)).toBe(false));
  expect(getComputedStyle(img).visibility).toBe('visible');
});

it('a square picture that cannot be loaded stays square, whatever the length of its alternative text', async () => {
  stop = hideBrokenImages();
  const row = document.createElement('div');
  row.style.cssText = 'display: flex; align-items: flex-start; width: 320px';
  row.innerHTML =
    '<img style="width: 28px; aspect-ratio: 1" alt="Professor Henriksen Lars, Nordic Audit Office" />';
  document.body.append(row);
  const img = row.querySelector('img')!;
  img.src = '/no-such-picture.png';
  await until(() => expect(img.classList.contains(BROKEN_IMAGE)).toBe(true));
  // Width 28 at a ratio of 1 makes 28 by 28; the long text must not stretch the height.
  const box = img.getBoundingClientRect();
  expect([box.width, box.height]).toEqual([28, 28]);
});

it('no longer marks pictures once stopped', async () => {
  hideBrokenImages()();
  const img = document.createElement('img');
  // Waiting for the event itself gives the check its meaning: before the failure the class would
  // be absent anyway.
  const failed = new Promise((resolve) => img.addEventListener('error', resolve));
  img.src = '/no-such-picture.png';
  document.body.append(img);
  await failed;
  expect(img.classList.contains(BROKEN_IMAGE)).toBe(false);
});
