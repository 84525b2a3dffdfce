module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs modules as CommonJS without Node's VM module support: the parts the app loads
      // on first use come in through require there. Metro splits them into chunks itself.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
