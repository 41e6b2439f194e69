import type { SandboxContext } from '../context';

/**
 * The sandbox's lawyers (`fixtures/lawyers.json`), shared by every module that shows lawyers.
 *
 * One record: `lid`, `name`, `sex`, `head` (a picture served by the sandbox at
 * /sandbox/lawyer/head/<lid>.svg), `province`, `city`, `area`, `specialties` (legal type ids),
 * `advantage` (their names, comma-separated), `titlename` ("执业律师" | "法律专家"), `law_firm`, `years`,
 * `designation` (badges: `src`, `class`, `text`), `level` (1-5), `zeal`, `sales`, `praise`,
 * `pay_menu` (`menu`, `name`, `price` yuan; the first is the text consultation), `tip_menu` (gifts),
 * `phone_prices` (`minutes`, `price`), `direct_conv_state`, `tel_conv_state`, `introduction`, and `tel`,
 * which is private: never send it to a client before it paid (use `publicLawyer`).
 */
export interface LawyerRecord {
  lid: number;
  name: string;
  sex: string;
  head: string;
  province: string;
  city: string;
  area: string;
  specialties: number[];
  advantage: string;
  titlename: string;
  law_firm: string;
  years: number;
  designation: Array<{ src: string; class: string; text: string }>;
  level: number;
  zeal: number;
  sales: number;
  praise: number;
  pay_menu: Array<{ menu: number; name: string; price: number }>;
  tip_menu: Array<{ menu: number; name: string; price: number }>;
  phone_prices: Array<{ minutes: number; price: number }>;
  direct_conv_state: number;
  tel_conv_state: number;
  is_phone_conv_servering?: number;
  introduction: string;
  tel: string;
}

const byContext = new WeakMap<SandboxContext, LawyerRecord[]>();
const resetting = new WeakSet<SandboxContext>();

/** The lawyers of this sandbox (a fresh copy of the fixture after every reset; edits stick until then). */
export function lawyers(ctx: SandboxContext): LawyerRecord[] {
  let list = byContext.get(ctx);
  if (!list) {
    list = ctx.readFixture<LawyerRecord[]>('lawyers.json');
    byContext.set(ctx, list);
    if (!resetting.has(ctx)) {
      resetting.add(ctx);
      ctx.onReset(() => byContext.delete(ctx));
    }
  }
  return list;
}

export function findLawyer(ctx: SandboxContext, lid: unknown): LawyerRecord | undefined {
  return lawyers(ctx).find((l) => String(l.lid) === String(lid));
}

/** The price of a lawyer's text consultation (yuan). */
export function consultPrice(lawyer: LawyerRecord): number {
  return lawyer.pay_menu[0]?.price ?? 0;
}

/** A lawyer as a client may see it: everything but the phone number. */
export function publicLawyer(lawyer: LawyerRecord): Omit<LawyerRecord, 'tel'> {
  const { tel: _tel, ...rest } = lawyer;
  return rest;
}

const PALETTE = ['#3b6fd8', '#2f8f6d', '#b4532a', '#7a4cc2', '#c23b61', '#1f7f9c'];

/** A drawn avatar: the family name on a coloured disc. */
export function headSvg(lawyer: LawyerRecord): string {
  const fill = PALETTE[lawyer.lid % PALETTE.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${fill}"/><text x="48" y="62" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">${lawyer.name.slice(0, 1)}</text></svg>`;
}

const BADGE_COLOURS: Record<string, string> = {
  gold: '#d9a200',
  fast: '#2f8f6d',
  star: '#e0483b',
  verified: '#3b6fd8',
};

export function badgeSvg(kind: string): string | undefined {
  const fill = BADGE_COLOURS[kind];
  if (!fill) return undefined;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32"><circle cx="16" cy="16" r="14" fill="${fill}"/><path d="M10 16l4 4 8-9" stroke="#fff" stroke-width="3" fill="none"/></svg>`;
}
