import {
  ApplicationRef,
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
} from '@angular/core';
import { type Answer, type Question, QuestionDialog } from '../question-dialog';
import { lazy } from './lazy';
import { onNativeShell } from './native-shell';

/** How a question is put: its buttons' words, and whether going ahead destroys something. */
export type QuestionOptions = Pick<Question, 'yes' | 'no' | 'destructive'>;

/** A prompt's options: `accepts` says when the typed text lets the person go ahead. */
export interface PromptOptions extends QuestionOptions {
  accepts?: (text: string) => boolean;
}

/**
 * Yes/no questions and typed confirmations: the system's own dialogs on phones, the app's own
 * dialog on the web (the browser's would name the page's address and look like no part of the app).
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly document = inject(DOCUMENT);
  private readonly app = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly native = lazy(() =>
    import('@capacitor/dialog').then((module) => ({ plugin: module.Dialog })),
  );

  /** True when the person said yes. */
  async confirm(message: string, options: QuestionOptions = {}): Promise<boolean> {
    if (onNativeShell()) {
      const { value } = await (
        await this.native()
      ).plugin.confirm({
        title: 'Duvenna',
        message,
        okButtonTitle: options.yes,
        cancelButtonTitle: options.no,
      });
      return value;
    }
    return (await this.ask({ message, ...options })) === true;
  }

  /** The text typed, or null when the prompt was cancelled. */
  async prompt(message: string, options: PromptOptions = {}): Promise<string | null> {
    if (onNativeShell()) {
      const { value, cancelled } = await (
        await this.native()
      ).plugin.prompt({
        title: 'Duvenna',
        message,
        okButtonTitle: options.yes,
        cancelButtonTitle: options.no,
      });
      return cancelled ? null : value;
    }
    const { accepts = () => true, ...rest } = options;
    const answer = await this.ask({ message, ...rest, typed: accepts });
    return typeof answer === 'string' ? answer : null;
  }

  /** Draws the question over everything, and takes it away once answered. */
  private ask(question: Question): Promise<Answer> {
    return new Promise((resolve) => {
      const host = this.document.body.appendChild(this.document.createElement('div'));
      const made = createComponent(QuestionDialog, { environmentInjector: this.injector, hostElement: host });
      made.setInput('question', question);
      made.instance.answered.subscribe((answer) => {
        this.app.detachView(made.hostView);
        made.destroy();
        host.remove();
        resolve(answer);
      });
      this.app.attachView(made.hostView);
      made.changeDetectorRef.detectChanges();
    });
  }
}
