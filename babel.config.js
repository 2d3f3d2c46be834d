module.exports = function (api) {
  // Jest loads modules as CommonJS, so a dynamic import becomes a require there; Metro keeps it
  // and splits the web build at it.
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
