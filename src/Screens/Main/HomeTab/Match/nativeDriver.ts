/** The browser has no native animation driver; react-native-web animates transforms from script. */
export const USE_NATIVE_DRIVER = false;
