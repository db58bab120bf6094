/** Starting the app over after a crash, on the phone: the screen tree is mounted anew. */
export function reloadApp(remount: () => void): void {
  remount();
}
