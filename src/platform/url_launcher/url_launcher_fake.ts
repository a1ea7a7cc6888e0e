import type { UrlLauncher } from './url_launcher';

export type FakeLaunchAnswer = boolean | Error | 'hang';

/** Records every address it is asked to open; answers true unless told otherwise. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** The addresses asked about with `canOpen`, in order. */
  readonly asked: string[] = [];
  private answers: FakeLaunchAnswer[] = [];
  defaultAnswer: FakeLaunchAnswer = true;
  /** What `canOpen` answers. */
  canOpenAnswer: FakeLaunchAnswer = true;

  /** The answers of the next calls, in order; later calls get `defaultAnswer`. */
  answerNext(...answers: FakeLaunchAnswer[]): void {
    this.answers.push(...answers);
  }

  openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    const answer = this.answers.length > 0 ? this.answers.shift()! : this.defaultAnswer;
    return settle(answer);
  }

  canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return settle(this.canOpenAnswer);
  }
}

function settle(answer: FakeLaunchAnswer): Promise<boolean> {
  if (answer === 'hang') return new Promise<boolean>(() => undefined);
  if (answer instanceof Error) return Promise.reject(answer);
  return Promise.resolve(answer);
}
