/**
 * Scripted answers for dialogs: an answer given before the dialog opens is used by the next one;
 * a dialog opened before any answer waits for the next `answer`.
 */
export class AnswerQueue<T> {
  private readonly answers: T[] = [];
  private readonly waiting: Array<(value: T) => void> = [];

  answer(value: T): void {
    const resolve = this.waiting.shift();
    if (resolve) resolve(value);
    else this.answers.push(value);
  }

  next(): Promise<T> {
    if (this.answers.length > 0) return Promise.resolve(this.answers.shift() as T);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Dialogs still waiting for an answer. */
  get pending(): number {
    return this.waiting.length;
  }
}
