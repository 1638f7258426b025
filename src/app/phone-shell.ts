// Whether the app runs inside the phone shell, told the way Capacitor tells it (the bridge the
// shell puts into the page, or a platform of its own) without loading Capacitor: a browser start
// needs none of it, and the shell's plugins load only inside the shell.

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function inPhoneShell(): boolean {
  const win = globalThis as ShellWindow;
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
