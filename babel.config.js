module.exports = function (api) {
  api.cache(true);
  return {
    // The preset would add the worklets plugin by itself once the package is installed; it is named here
    // instead, once, for the device camera's frame processor.
    presets: [['babel-preset-expo', { worklets: false }]],
    plugins: ['react-native-worklets/plugin'],
  };
};
