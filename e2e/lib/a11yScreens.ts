/**
 * The screens the accessibility journey checks: each as someone meets it (logged out, the agent with
 * everything, or a member who is not an agent yet), what shows it is loaded, and the sheets and
 * dialogs opened on it, each checked in turn.
 */
import type { Page } from 'playwright-core';
import type { Account } from './accounts';

/**
 * The same address can be listed under more than one of these: `/pages/plugins/commission/index`
 * opens the centre for the agent and a dialog for the member.
 */
export type Who = 'guest' | 'agent' | 'member';

/**
 * Ids that `buildScreens` writes into the addresses. The records must exist before the list is
 * built, and the orders must be in a state whose page offers the buttons tapped there.
 */
export interface ShopData {
  line: number;
  /**
   * Opened in the cashier and on the order page, where the button 取消订单 must be on offer. Both
   * states stop at their dialog, so the order is not paid or cancelled by them.
   */
  unpaid: number;
  refunded: number;
  /**
   * The id the refund page takes, kept apart from the order ids used by the other order pages.
   */
  refundId: number;
  /**
   * Its order page must offer 申请退款, which opens the refund sheet.
   */
  paid: number;
  completed: number;
  project: number;
  passenger: number;
  note: number;
}

/**
 * A state may build on what the one before it left open, so the order within a screen's list
 * matters.
 */
export interface ScreenState {
  name: string;
  /** Opens the state from the screen as loaded, and waits until it shows. */
  open: (page: Page) => Promise<void>;
}

export interface ScreenCheck {
  who: Who;
  url: string;
  /**
   * The path of `url` without its leading slash and query, worked out in `check`.
   */
  route: string;
  /** What stands on the loaded screen, inside its frame. */
  ready: string;
  states?: ScreenState[];
}

/**
 * Leaves out cells marked off and cells without a date. It serves both as the sign that the
 * calendar has loaded and as the thing to tap.
 */
const DAY = '.vt-calendar__cell:not(.is-off)[data-date]';
/**
 * Looks only inside the frame on show, so a match in a hidden frame is never tapped.
 */
const frame = (page: Page) => page.locator('.vt-page-frame:visible');
/**
 * Searches the whole page, not just the frame. `:visible` is added to the end of the selector, so
 * pass a single selector: in a list such as `.a, .b` it would apply to `.b` alone. Filtering
 * before `first()` keeps a hidden earlier match from holding up the wait.
 */
const shown = (page: Page, selector: string) => page.locator(`${selector}:visible`).first().waitFor();
const dialog = (page: Page) => shown(page, '.van-dialog');

/** Taps `tap` on the screen and waits for `then` anywhere on the page. */
const tapFor = (name: string, tap: string, then: string): ScreenState => ({
  name,
  // Nothing is closed or reloaded first: the tap lands on the screen as the previous state left
  // it. Use `fresh` when an open sheet would be in the way.
  open: async (page) => {
    // `first()` is needed because Playwright refuses to click a locator that matches several
    // elements.
    await frame(page).locator(tap).first().click();
    await shown(page, then);
  },
});

/** Closes what is open (sheet or dialog) by going back to the loaded screen: reload it. */
const fresh = (name: string, ready: string, open: (page: Page) => Promise<void>): ScreenState => ({
  name,
  open: async (page) => {
    // The reload also drops choices made on the page, such as a chosen day, so `open` has to make
    // them again.
    await page.reload();
    await frame(page).locator(ready).first().waitFor();
    await open(page);
  },
});

function check(who: Who, url: string, ready: string, states?: ScreenState[]): ScreenCheck {
  // `/pages/line/detail?id=7` gives `pages/line/detail`. For `/` nothing is left after the slash,
  // so the home tab's route is used.
  const route = url.slice(1).split('?')[0] || 'pages/index/index';
  return { who, url, route, ready, states };
}

/**
 * Returns only once the row for adults stands, so callers can go on to the bar below it.
 */
async function chooseDay(page: Page) {
  await frame(page).locator(DAY).first().click();
  await frame(page).locator('.row[data-kind="adult"]').waitFor();
}

/**
 * Touches no browser: it only describes the screens, and the `open` functions run later. Of the
 * agent's account only the mobile number is used, for the code page; `origin` makes the full
 * address the web view is given.
 */
export function buildScreens(d: ShopData, agent: Account, origin: string): ScreenCheck[] {
  // Without `tap` the sheet is opened from the login screen; with it, a link inside the sheet
  // already open is tapped. The `code` state therefore has to come first in the list.
  const loginSheet = (kind: string, tap?: string): ScreenState => ({
    name: `login sheet: ${kind}`,
    open: async (page) => {
      // The exact match matters: a plain search for 密码 would also find 忘记密码.
      if (tap) await page.locator('.vt-login:visible').getByText(tap, { exact: true }).first().click();
      else await frame(page).getByText('验证码登录').first().click();
      await shown(page, '.vt-login');
    },
  });
  return [
    // Logged out.
    check('guest', '/', '[data-diy]'),
    check('guest', '/pages/index/category', '.category__cell'),
    check('guest', '/pages/index/order', '.order-tabs'),
    check('guest', '/pages/index/user', '.mine__header'),
    check('guest', '/pages/custom/login', '.login__form', [
      loginSheet('code'),
      loginSheet('password', '密码'),
      loginSheet('reset', '忘记密码'),
    ]),
    check('guest', '/pages/user/register', '.credential__submit'),
    check('guest', '/pages/user/forgetpwd', '.credential__submit'),
    check('guest', '/pages/user/wechat', ''),
    check('guest', '/pages/public/error', '.van-empty'),
    check('guest', '/pages/article/detail?id=1', '.article'),
    check('guest', '/pages/custom/index?id=1', '.diy-custom'),
    check('guest', '/pages/line/list', '.line-card'),
    check('guest', '/pages/line/search', '.hot'),
    check('guest', `/pages/line/detail?id=${d.line}`, '.days', [tapFor('share sheet', '.share-btn', '.share')]),
    check('guest', `/pages/line/comment_total?id=${d.line}`, '.comments'),
    check('guest', `/pages/line/kf-webview?url=${encodeURIComponent(`${origin}/media/diy/banner-1.svg`)}`, '.kf'),
    check('guest', '/pages/note/list', '.note-card'),
    check('guest', `/pages/note/detail?id=${d.note}`, '.note__title', [
      tapFor('tours sheet', '.note-bar__tours', '.tours .note-tour'),
    ]),

    // The agent, with orders, travellers, wallet entries, likes, a team and commission.
    check('agent', '/', '[data-diy]'),
    check('agent', '/pages/index/order', '.order-card', [
      tapFor('order kinds sheet', '.order-kind', '.van-action-sheet'),
    ]),
    check('agent', '/pages/index/user', '.mine__entry', [
      {
        name: 'logout dialog',
        // Stops at the dialog without confirming, since the agent's later screens need the login.
        open: async (page) => {
          await frame(page).locator('.mine__entry', { hasText: '退出登录' }).click();
          await dialog(page);
        },
      },
    ]),
    check('agent', `/pages/line/detail?id=${d.line}`, '.days'),
    check('agent', `/pages/line/before?id=${d.line}&suitIndex=0&priceIndex=0`, DAY, [
      { name: 'a day chosen', open: chooseDay },
      tapFor('insurance sheet', '.ins .ins__more', '.sheet--scroll'),
      fresh('price sheet', DAY, async (page) => {
        // The reload in `fresh` has cleared the day chosen by an earlier state, so it is chosen
        // again.
        await chooseDay(page);
        await frame(page).locator('.bar__total').click();
        await shown(page, '.vt-price-detail');
      }),
      fresh('order form', DAY, async (page) => {
        // Leaves the order form open on purpose: the traveller chooser that follows does not
        // reload and taps `.add` there.
        await chooseDay(page);
        await frame(page).locator('.bar__btn').click();
        await frame(page).locator('.create .summary__title').waitFor();
      }),
      tapFor('traveller chooser', '.add', '.plist .pcard .tick'),
    ]),
    check('agent', '/pages/passenger/list', '.pcard'),
    check('agent', `/pages/passenger/detail?id=${d.passenger}`, 'input[name="idcard"]', [
      tapFor('document kinds picker', 'input[name="idtype"]', '.van-picker'),
      fresh('gender picker', 'input[name="idcard"]', async (page) => {
        // The document kinds picker before it is also a `.van-picker`. Without the reload, the
        // wait below could be met by that older one.
        await frame(page).locator('input[name="gender"]').click();
        await shown(page, '.van-picker');
      }),
      fresh('delete dialog', 'input[name="idcard"]', async (page) => {
        await frame(page).locator('.pform__del').click();
        await dialog(page);
      }),
    ]),
    check('agent', `/pages/pay/pay?id=${d.unpaid}&type=line`, '.cashier__option', [
      {
        name: 'confirm dialog',
        // The way to pay is picked first, by its text, and then the pay button brings up the
        // dialog.
        open: async (page) => {
          await frame(page).locator('.cashier__option', { hasText: '支付宝支付' }).click();
          await frame(page).locator('.cashier__pay').click();
          await dialog(page);
        },
      },
    ]),
    check('agent', `/pages/pay/result?order_id=${d.paid}&type=line&payment=alipay&status=success`, '.result__title'),
    check('agent', `/pages/order/detail?id=${d.unpaid}`, '.detail-status__text', [
      tapFor('price sheet', '.detail-status__link', '.detail-sheet'),
      fresh('cancel dialog', '.detail-status__text', async (page) => {
        // The reload before this closes the price sheet left by the state above.
        await frame(page).locator('.detail-bar__btn', { hasText: '取消订单' }).click();
        await dialog(page);
      }),
    ]),
    check('agent', `/pages/order/detail?id=${d.paid}`, '.detail-status__text', [
      {
        name: 'refund sheet',
        open: async (page) => {
          await frame(page).locator('.detail-bar__btn', { hasText: '申请退款' }).click();
          await shown(page, '#refund-fee');
        },
      },
    ]),
    check('agent', `/pages/order/detail?id=${d.completed}`, '.detail-status__text'),
    check('agent', `/pages/order/project_detail?id=${d.project}`, '.project-status', [
      tapFor('price sheet', '.project-link', '.project-sheet'),
      fresh('cover sheet', '.project-status', async (page) => {
        await frame(page).locator('.project-product').click();
        await shown(page, '.van-action-sheet');
      }),
    ]),
    check('agent', `/pages/order/refund?id=${d.refundId}`, '.refund-row', [
      {
        name: 'withdraw dialog',
        open: async (page) => {
          await frame(page).locator('.refund-bar__btn').click();
          await dialog(page);
        },
      },
    ]),
    check('agent', `/pages/order/evaluate?id=${d.completed}`, '.evaluate-tag'),
    check('agent', '/pages/line/like', '.like-cell', [
      {
        name: 'remove dialog',
        // `dispatchEvent` fires the click on the element directly, without Playwright's checks
        // that it is visible and can be hit, so the button need not be in view.
        open: async (page) => {
          await frame(page).locator('.like-cell__del').first().dispatchEvent('click');
          await dialog(page);
        },
      },
    ]),
    check('agent', '/pages/note/like', '.liked__row', [
      {
        name: 'unlike dialog',
        open: async (page) => {
          await frame(page).locator('.liked__unlike').first().dispatchEvent('click');
          await dialog(page);
        },
      },
    ]),
    check('agent', '/pages/user/info', '.info__avatar', [
      tapFor('gender picker', 'input[name="gender"]', '.van-picker'),
      fresh('birthday picker', '.info__avatar', async (page) => {
        // Again both pickers share one class, so the gender picker has to be gone before this wait
        // means anything.
        await frame(page).locator('input[name="birthday"]').click();
        await shown(page, '.van-picker');
      }),
    ]),
    check('agent', '/pages/user/set', '.set__profile', [tapFor('logout dialog', '.van-button', '.van-dialog')]),
    check('agent', '/pages/user/safe', '.safe', [
      {
        name: 'cancel account dialog',
        open: async (page) => {
          await frame(page).getByText('账号注销').click();
          await dialog(page);
        },
      },
      {
        name: 'proof sheet',
        // Goes on from the state above: it confirms the dialog that one left open, so the two must
        // stay together and in this order. The dialog is looked for on the page, not in the frame.
        open: async (page) => {
          await page.locator('.van-dialog:visible .van-dialog__confirm').click();
          await shown(page, '.safe__proof');
        },
      },
    ]),
    check('agent', '/pages/user/changemobile', '.changemobile'),
    check('agent', '/pages/user/changepwd', '.changepwd'),
    check('agent', `/pages/user/checkcode?mobile=${agent.mobile}&event=changepwd`, '.checkcode__cells'),
    check('agent', '/pages/wallet/index', '.wallet-card__money'),
    check('agent', '/pages/wallet/list', '.bill'),
    check('agent', '/pages/wallet/recharge', '.preset'),
    check('agent', '/pages/wallet/recharge-log', '.log'),
    check('agent', '/pages/wallet/withdraw', '.method', [
      tapFor('method picker', '.method__value', '.sheet'),
      fresh('bank card sheet', '.method', async (page) => {
        // Three steps lead here: open the method picker, choose 银行转账, and confirm with the sheet's
        // button. Only then is the payee button tapped.
        await frame(page).locator('.method__value').click();
        await page.locator('.sheet:visible .van-cell', { hasText: '银行转账' }).click();
        await page.locator('.sheet:visible .van-button').click();
        await frame(page).locator('.payee__btn').click();
        // The method picker is a `.sheet` too, so the wait asks for an input inside the sheet to
        // tell the bank card form from it.
        await shown(page, '.sheet input');
      }),
    ]),
    check('agent', '/pages/wallet/withdraw-log', '.apply'),
    check('agent', '/pages/plugins/commission/index', '.centre__level', [
      {
        name: 'invitation poster',
        open: async (page) => {
          await frame(page).getByText('邀请海报').click();
          await shown(page, '.vt-poster-result__img');
        },
      },
    ]),
    check('agent', '/pages/plugins/commission/rank', '.rank__row'),
    check('agent', '/pages/plugins/commission/team', '.member'),
    check('agent', '/pages/plugins/commission/order', '.crow'),
    check('agent', '/pages/plugins/commission/commission_log', '.lrow'),
    check('agent', '/pages/plugins/commission/line', '.cline', [tapFor('share sheet', '.cline__promote', '.csheet')]),

    // A member who is not an agent yet.
    check('member', '/pages/plugins/commission/register', '.apply__form'),
    check('member', '/pages/plugins/commission/index', '.centre', [
      { name: 'not an agent dialog', open: (page) => dialog(page) },
    ]),
  ];
}
