// What the root does when the app moves between foreground and background.

export interface AppStateTargets {
  isLoggedIn(): boolean;
  checkLoginToken(): Promise<unknown>;
  closeConnection(): Promise<unknown>;
}

export function handleAppStateChange(isActive: boolean, targets: AppStateTargets): void {
  if (isActive && targets.isLoggedIn()) {
    console.log('😳 app reactivated and logged in.');
    void targets.checkLoginToken();
    return;
  }
  console.log('💤 suspending to background');
  void targets.closeConnection();
}
