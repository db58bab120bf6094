// Metro as Expo sets it up, with one change for the browser: our own imports of the chat library go
// to src/components/chatLibrary/index.tsx, which loads the library as a bundle of its own the first time a
// chat opens, instead of with the rest of the app.
//
// PEBBLET_ONE_BUNDLE=1 undoes only the first screen's split: the app root is imported up front, with
// the first screen, as phones get it; the chat library and the heavy screens still come on demand.
// The benchmark's yardstick for returning users.
const crypto = require('crypto');
const path = require('path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The browser build carries the app's public configuration, the settings among it (app.config.ts →
// extra.settings): babel-preset-expo writes it into expo-constants' browser module while
// transforming that file. Metro keys its transform cache, which every clone on the machine shares,
// by file contents and transformer options only, so a build with other settings would get the
// module as the first build transformed it. The configuration is part of the key here: a changed
// setting transforms afresh, unchanged settings keep the cache. The same value as the preset
// inlines: APP_MANIFEST when given, else the public configuration.
const publicConfig =
  process.env.APP_MANIFEST ??
  JSON.stringify(getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp);
config.cacheVersion = `${config.cacheVersion}+app-config-${crypto
  .createHash('sha256')
  .update(publicConfig)
  .digest('hex')
  .slice(0, 16)}`;

const ownSources = path.join(__dirname, 'src') + path.sep;
const chatLibrary = path.join(__dirname, 'src/components/chatLibrary/index.tsx');
const oneBundle = process.env.PEBBLET_ONE_BUNDLE === '1';
// The loader of the rest of the app, and the phones' file that imports the same up front.
const upFront = {
  [path.join(__dirname, 'src/app/loadAppRoot.ts')]: path.join(__dirname, 'src/app/loadAppRoot.native.ts'),
};

// The module sits in a folder of its own: Metro remembers resolutions per folder, and from this one
// the name must reach the package itself.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (oneBundle && platform === 'web' && moduleName.includes('loadAppRoot')) {
    const resolved = context.resolveRequest(context, moduleName, platform);
    const eager = resolved.type === 'sourceFile' && upFront[resolved.filePath];
    if (eager) return { type: 'sourceFile', filePath: eager };
  }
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
