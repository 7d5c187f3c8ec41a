/**
 * How the build groups modules into files. Pages load on demand, each in a chunk of its own;
 * the Ionic components that the first screens and the title bar draw go in one shared chunk
 * instead of a dozen small ones, since every request costs a round trip on a phone.
 */
const FIRST_SCREENS = [
  'content',
  'header',
  'toolbar',
  'title',
  'buttons',
  'back-button',
  'menu-button',
  'list',
  'list-header',
  'item',
  'label',
  'icon',
  'button',
  'spinner',
];

const firstScreen = new RegExp(
  `node_modules[\\\\/](?:@ionic[\\\\/]core|ionicons)[\\\\/]components[\\\\/]ion-(?:${FIRST_SCREENS.join('|')})\\.js$`,
);

export const codeSplitting = {
  groups: [{ name: 'ionic-first-screens', test: firstScreen }],
  // A shared module of a few lines is copied into each chunk that uses it rather than fetched alone.
  inlineChunks: { maxSize: 8 * 1024 },
};
