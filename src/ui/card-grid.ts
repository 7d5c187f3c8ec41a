import './card-grid.css';
import '@lit-labs/virtualizer';
import { chevronForward } from 'ionicons/icons';
import { html, nothing, type ReactiveControllerHost, type TemplateResult } from 'lit';
import { RowGrowth } from '../platform/row-growth.ts';
import { iconPicture } from './icon-mask.ts';

/**
 * The cards two by two: each pair is one row of the virtual scroller, and the grid lays the two
 * side by side from medium screens up and one under the other below.
 */
export function pairs<T>(list: readonly T[]): (readonly T[])[] {
  const rows: (readonly T[])[] = [];
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
  return rows;
}

/** A row renderer for the scroller; it may be handed no row right after the list shrinks. */
export function cardRow<T>(renderCard: (record: T) => TemplateResult) {
  return (row: readonly T[] | undefined): TemplateResult | typeof nothing =>
    row ? html`<div class="card-row">${row.map(renderCard)}</div>` : nothing;
}

export interface TapCard {
  /** The card's own class, beside `tap-card`. */
  className?: string;
  /** Drawn before the texts, as Ionic's row draws its start slot. */
  start?: TemplateResult;
  title: string;
  lines: readonly string[];
  /** The detail arrow at the end of the row. */
  arrow: boolean;
  onTap(): void;
}

// The detail arrow is the row's own picture: an element more a card would build more per screen.
const ARROW = iconPicture(chevronForward);

/**
 * A card holding one tappable row with a title and lines under it, drawn as Ionic's card, row and
 * label in Material mode but of plain elements: a search redraws a screenful of cards on every
 * keystroke, and Ionic's card, row, label, ripple and arrow, each a component of its own, took most
 * of a keystroke's time on a phone.
 */
export function tapCard(card: TapCard): TemplateResult {
  return html`<div class="tap-card ${card.className ?? ''}">
    <button
      type="button"
      class="tap-card-row ${card.arrow ? 'tap-card-arrowed' : ''}"
      style=${card.arrow ? ARROW : ''}
      @click=${card.onTap}
    >
      ${card.start ?? nothing}
      <span class="tap-card-text"
        ><span class="tap-card-title">${card.title}</span>${card.lines.map(
          (line) => html`<span class="tap-card-line">${line}</span>`,
        )}</span
      >
    </button>
  </div>`;
}

// Rows are kept by position: a new search reuses the cards already built and changes their texts.
const byPosition = (_row: unknown, index: number) => index;

const growths = new WeakMap<ReactiveControllerHost, RowGrowth<unknown>>();

/** The rows as the scroller gets them: a growing list a few rows a frame (see RowGrowth). */
function growingRows<T>(host: ReactiveControllerHost, rows: readonly T[]): T[] {
  let growth = growths.get(host);
  if (!growth) {
    growth = new RowGrowth();
    growths.set(host, growth);
  }
  return growth.take(rows, () => host.requestUpdate()) as T[];
}

/** Only the rows near the visible part of the list are built. */
export function cardGrid<T>(
  host: ReactiveControllerHost,
  rows: readonly (readonly T[])[],
  renderRow: (row: readonly T[] | undefined) => TemplateResult | typeof nothing,
): TemplateResult {
  return html`<lit-virtualizer
    class="card-grid"
    .items=${growingRows(host, rows)}
    .keyFunction=${byPosition}
    .renderItem=${renderRow}
  ></lit-virtualizer>`;
}
