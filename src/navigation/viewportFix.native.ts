/** The phone has no page to keep as high as the window. */
export function installViewportFix(): void {}
