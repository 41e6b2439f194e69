/** The state of an SMS-code button, shown by the views as is. */
export interface CodeButtonState {
  text: string;
  disabled: boolean;
  count: number;
}

export const CODE_TEXT = '获取验证码';
const SECONDS = 60;

export function codeButtonState(): CodeButtonState {
  return { text: CODE_TEXT, disabled: false, count: SECONDS };
}

/**
 * The 60-second countdown of an SMS-code button. After a sent code the button reads "60s"; each
 * second the text becomes the remaining value and the value drops, so "60s" shows for two seconds
 * and the button is usable again 60 seconds after the reply.
 */
export class CodeCountdown {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(readonly state: CodeButtonState) {}

  /** The request is on its way: the button stays disabled until `start` or `stop`. */
  hold(): void {
    this.state.disabled = true;
  }

  start(): void {
    this.clear();
    this.state.disabled = true;
    this.state.count = SECONDS;
    this.state.text = `${SECONDS}s`;
    this.timer = setInterval(() => {
      if (this.state.count < 1) {
        this.stop();
        return;
      }
      this.state.text = `${this.state.count}s`;
      this.state.count -= 1;
    }, 1000);
  }

  /** Ends any countdown and enables the button with its first text. */
  stop(): void {
    this.clear();
    this.state.count = SECONDS;
    this.state.text = CODE_TEXT;
    this.state.disabled = false;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  private clear(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
