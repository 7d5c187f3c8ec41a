/**
 * How the build groups modules into files. Pages load on demand, each in a chunk of its own; the
 * Ionic components that both first screens (the login page, the About page) draw go in one shared
 * chunk instead of a dozen small ones, since every request costs a round trip on a phone. What only
 * one of them draws comes with its page, and the rest after the first screen.
 */
const FIRST_SCREENS = ['content', 'header', 'toolbar', 'title'];

const firstScreen = new RegExp(
  `node_modules[\\\\/](?:@ionic[\\\\/]core|ionicons)[\\\\/]components[\\\\/]ion-(?:${FIRST_SCREENS.join('|')})\\.js$`,
);

export const codeSplitting = {
  groups: [{ name: 'ionic-first-screens', test: firstScreen }],
  // A shared module of a few lines is copied into each chunk that uses it rather than fetched alone.
  inlineChunks: { maxSize: 8 * 1024 },
};

/**
 * Ionic's components declare that they have no side effects (@ionic/core/components/package.json),
 * but the bundler reads that field only from a package's root. Said here, importing one helper from
 * Ionic's index (`initialize`) no longer brings every module the index re-exports.
 */
export const moduleSideEffects = [
  { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
];
