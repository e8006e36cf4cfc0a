// What the top bar reads of the settings: the update dot, the debug notice and the reload hot key.
// The settings store hands these in when it is created.
export interface TopBarState {
  updateIsReady(): boolean;
  debuggerMode(): boolean;
  switchDebuggerMode?: (on: boolean) => void;
  onReloadKey?: (e: KeyboardEvent) => void;
}

export const topBarState: TopBarState = {
  updateIsReady: () => false,
  debuggerMode: () => false,
};

export function configureTopBarState(next: Partial<TopBarState>): void {
  Object.assign(topBarState, next);
}
