/** The app's debug log is the browser console; nothing here reaches the user. */
export function debugPrint(line: string): void {
  console.log(line);
}
