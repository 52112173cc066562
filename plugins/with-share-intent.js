// Android's share intent through expo-share-intent. The library announces each step it takes on
// console.warn ("IOS module disabled", "add android filters ..."): notes, not warnings, which
// would fail the prebuild check on every run. Only those two notes are dropped; the library's
// real complaints (an SDK it does not support) go through Expo's warning list and still show.
const withShareIntent = require('expo-share-intent/app.plugin').default;

const NOTES = ['[expo-share-intent] IOS module disabled', '[expo-share-intent] add android filters'];

function quietNotes() {
  if (console.warn.zentiroShareNotes) return;
  const warn = console.warn;
  const filtered = (...args) => {
    if (typeof args[0] === 'string' && NOTES.some((note) => args[0].startsWith(note))) return;
    warn(...args);
  };
  filtered.zentiroShareNotes = true;
  console.warn = filtered;
}

module.exports = function withAppShareIntent(config, params) {
  quietNotes();
  return withShareIntent(config, params);
};
