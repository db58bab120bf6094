/** The QQ and ad SDKs in the browser: nothing to install there. */
export async function installExternalModules(): Promise<void> {}
