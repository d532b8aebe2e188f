import type { LabelTable } from '../data/labels';
import { ENLang } from '../data/language.en';
import type { RatesReply, RentACar, VisitorReply } from '../services/RentACar';
import { fixed, multiply, shortest, toDecimal, type Decimal } from './money';
import type { Network } from './Network';

export interface Settings {
  currency: string;
  language: 'EN' | 'TR';
}

export interface MenuToggle {
  toggle(): void;
}

/** The root controller: settings, labels, exchange rates and the visitor's country, for the whole run. */
export class CommonCtrl {
  settings: Settings = { currency: 'EUR', language: 'EN' };
  labels: LabelTable = ENLang;
  currencyRates: RatesReply | undefined = undefined;
  userDetail: VisitorReply | undefined = undefined;
  /** The language of the labels in force; it follows `settings.language` once that language's table is there. */
  labelsLanguage: Settings['language'] = 'EN';

  constructor(
    private readonly rentACar: RentACar,
    private readonly menu: MenuToggle,
  ) {}

  /**
   * Start-up: the country check runs in the background, then the labels for the language are
   * loaded. On a phone that reports no network the check waits until it is back, so a start
   * offline shows the search form (with its offline note) and the kept bookings, not the no-network screen.
   */
  start(network?: Pick<Network, 'whenOnline'>): Promise<void> {
    const country = network ? new Promise<void>((done) => network.whenOnline(() => void this.userDetailFunc().then(done))) : this.userDetailFunc();
    void this.changeLanguage();
    return country;
  }

  toggleSideMenu(): void {
    this.menu.toggle();
  }

  /**
   * Resolves once the labels of `settings.language` are in force. The menu moves at once; a table whose
   * file cannot be fetched leaves the labels as they are and the setting back on their language.
   */
  changeLanguage(): Promise<void> {
    const wanted = this.settings.language;
    this.toggleSideMenu();
    return this.rentACar.getLanguage(wanted).then(
      (table) => {
        // a later choice wins over a table that arrives after it
        if (this.settings.language !== wanted) return;
        this.labels = table;
        this.labelsLanguage = wanted;
      },
      () => {
        if (this.settings.language === wanted) this.settings.language = this.labelsLanguage;
      },
    );
  }

  /** Resolves once the rates asked for here have arrived or failed. */
  async changeCurrency(): Promise<void> {
    const asking = this.loadRates();
    this.toggleSideMenu();
    await asking;
  }

  /** Asks for the exchange rates unless they are loaded; resolves once they have arrived or failed. */
  async loadRates(): Promise<void> {
    if (this.currencyRates) return;
    const outcome = await this.rentACar.getCurrency();
    if (outcome.ok) this.currencyRates = outcome.value;
  }

  /**
   * A EUR amount in the chosen currency, exact and not rounded: in EUR when that is the choice or
   * the rates lack the currency; undefined while the rates have not arrived or when it is no number.
   */
  converted(amount: number | string | Decimal): { currency: string; amount: Decimal } | undefined {
    const currency = this.settings.currency;
    const eur = typeof amount === 'object' ? amount : toDecimal(amount);
    if (!eur) return undefined;
    if (currency === 'EUR') return { currency, amount: eur };
    const rates = this.currencyRates?.rates;
    if (!rates) return undefined;
    const rate = rates[currency];
    const factor = typeof rate === 'number' ? toDecimal(rate) : undefined;
    return factor ? { currency, amount: multiply(eur, factor) } : { currency: 'EUR', amount: eur };
  }

  /** The display text of a EUR amount (a number, a decimal text or an exact decimal) in the chosen currency. */
  convertRate(amount: number | string | Decimal): string {
    const c = this.converted(amount);
    if (c) return `${c.currency} ${fixed(c.amount)}`;
    if (typeof amount === 'object') return shortest(amount);
    // no number, or no rates yet: the amount as given
    return typeof amount === 'string' ? amount : toDecimal(amount) ? String(amount) : '';
  }

  /** Resolves once the visitor's country is known or its request failed. */
  async userDetailFunc(): Promise<void> {
    if (this.userDetail) return;
    const outcome = await this.rentACar.getUserDetail();
    if (!outcome.ok) return;
    const reply = outcome.value;
    this.userDetail = reply;
    if (reply.countryCode === 'TR') {
      this.settings.currency = 'TRY';
      this.settings.language = 'TR';
      void this.changeCurrency();
      await this.changeLanguage();
    }
  }
}
