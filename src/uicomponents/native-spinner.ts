import { registerPlugin } from '@capacitor/core';

export interface SpinnerOptions {
  message: string;
  /** A fixed dialog cannot be dismissed by a tap; only `hide` removes it. */
  fixed: boolean;
  overlayOpacity: number;
  textColor: { red: number; green: number; blue: number };
}

/** The phone's native spinner dialog, reached through the app's native shell. */
export interface NativeSpinnerDialog {
  show(options: SpinnerOptions): Promise<void>;
  hide(): Promise<void>;
}

export const NativeSpinner = registerPlugin<NativeSpinnerDialog>('SpinnerDialog');
