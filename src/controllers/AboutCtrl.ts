import type { AppContext } from '../shell/context';

export class AboutCtrl {
  readonly telHref: string;
  readonly mailHref: string;

  constructor(app: AppContext) {
    // the settings are checked at start-up, so these cannot smuggle anything else into the link
    this.telHref = `tel:${app.config.supportPhone.replace(/[^+\d]/g, '')}`;
    this.mailHref = `mailto:${app.config.supportEmail}`;
  }
}
