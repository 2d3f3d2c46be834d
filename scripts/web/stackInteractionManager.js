// What @react-navigation/stack reads from react-native on the web, and nothing more.
module.exports = {
  InteractionManager: require('react-native-web/dist/exports/InteractionManager').default,
};
