/**
 * The browser installs no outside SDK modules (the step runs on Android only), and its first bundle
 * does not carry the QQ and ad layer for a step it never takes.
 */
export async function installExternalModules(): Promise<void> {}
