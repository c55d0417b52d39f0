/** The looks a snack bar comes in. */
export const SnackBarType = {
  success: 'success',
  error: 'error',
  info: 'info',
  neutral: 'neutral',
} as const;
export type SnackBarType = (typeof SnackBarType)[keyof typeof SnackBarType];

export function snackBarTypeText(type: SnackBarType): string {
  return `SnackBarType.${type}`;
}

/** One snack bar to show. */
export interface SnackBarRequest {
  readonly message: string;
  /** null: the plain dark bar. */
  readonly type: SnackBarType | null;
  readonly durationMs: number;
  /** The plain bar's background, when a screen colours it by outcome. */
  readonly colour?: string;
  /** The bar tells of a failure: a screen reader is interrupted for it, whatever its look. */
  readonly failure?: boolean;
  /** A button at the bar's end; pressing it hides the bar, then runs `onPress`. */
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

/** The root snack-bar host, as the snack-bar helper drives it. */
export interface SnackBarMessenger {
  showSnackBar(request: SnackBarRequest): void;
  hideCurrentSnackBar(): void;
}

/** Handle of the root snack-bar host: empty until the host has mounted. */
export class MessengerKey {
  private messenger: SnackBarMessenger | null = null;

  get currentState(): SnackBarMessenger | null {
    return this.messenger;
  }

  /** Called by the host when it mounts; the returned function detaches it again. */
  attach(messenger: SnackBarMessenger): () => void {
    this.messenger = messenger;
    return () => {
      if (this.messenger === messenger) this.messenger = null;
    };
  }
}

export const scaffoldMessengerKey = new MessengerKey();
