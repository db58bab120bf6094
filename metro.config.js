// Metro as Expo sets it up, with one change for the browser: our own imports of the chat library go
// to src/components/chatLibrary/index.tsx, which loads the library as a bundle of its own the first time a
// chat opens, instead of with the rest of the app.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const ownSources = path.join(__dirname, 'src') + path.sep;
const chatLibrary = path.join(__dirname, 'src/components/chatLibrary/index.tsx');

// The module sits in a folder of its own: Metro remembers resolutions per folder, and from this one
// the name must reach the package itself.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === 'react-native-gifted-chat' &&
    context.originModulePath.startsWith(ownSources) &&
    context.originModulePath !== chatLibrary
  ) {
    return { type: 'sourceFile', filePath: chatLibrary };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
