// Expo's own preset, as Metro uses when a project has no config; written out so that Jest's
// per-platform projects transform with it too.
module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
