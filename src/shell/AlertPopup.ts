import { escapeHtml } from './html';

/** The toolkit's alert, reduced to one call; a fake in unit tests. */
export interface AlertToolkit {
  /** `header` and `buttonText` are plain text; `messageHtml` is the app's own HTML. Settles once the alert is closed. */
  present(header: string, messageHtml: string, buttonText: string): Promise<void>;
  /** A choice of two: resolves true for `confirm`, false for `keep`, which is also what closing the popup any other way means. */
  ask(header: string, messageHtml: string, confirm: string, keep: string): Promise<boolean>;
}

/** Decodes the app's own title HTML (entities, tags) to the text the alert's header shows. */
export type HtmlToText = (html: string) => string;

/**
 * Modal messages. Titles and bodies written by the app are HTML (line breaks, bold, entities);
 * text from a service or from `msg` must go through `plain` first, so it shows literally.
 */
export class AlertPopup {
  constructor(
    private readonly toolkit: AlertToolkit,
    private readonly htmlToText: HtmlToText,
    /** The text of the button that closes an alert, in the language in force. */
    private readonly buttonText: () => string,
  ) {}

  /** Shows the alert; the promise settles once it is closed (never with an error). */
  alert(title: string, body: string): Promise<void> {
    return this.toolkit.present(this.htmlToText(title), body, this.buttonText()).catch(() => undefined);
  }

  /** Asks before something that cannot be undone; nothing happens until the person chooses. */
  confirm(title: string, body: string, confirm: string, keep: string): Promise<boolean> {
    return this.toolkit.ask(this.htmlToText(title), body, confirm, keep).catch(() => false);
  }

  /** Outside text made safe to place into an alert's HTML. */
  static plain(text: string): string {
    return escapeHtml(text);
  }
}
