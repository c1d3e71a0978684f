/** On a phone the home screen's presence line tells the connection; no notice of its own. */
export function OfflineNotice() {
  return null;
}
