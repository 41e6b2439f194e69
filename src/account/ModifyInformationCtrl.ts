/*
 * Edits the signed-in user's picture and personal details. Entering copies the record into a form;
 * saving checks that copy, uploads a newly picked picture first and then sends the details. Each
 * successful step is written back to the user record, and the screen goes back after the second
 * one. A visit number, raised on entering and leaving, keeps late answers from changing a later
 * visit's form or navigating away from another screen.
 */
import { reactive } from 'vue';
import type { RouteData, ScreenCtrl } from '../core/screen';
import type { HttpOutcome, Reply } from '../core/types';
import type { PickedImage } from '../platform/types';
import { isOk } from '../core/compare';
import { ENDPOINTS } from '../core/endpoints';
import { onUnexpectedError } from '../platform/errors';
import { DEFAULT_HEAD } from './AccountCtrl';
import {
  balanceOf,
  centrePost,
  hasId,
  msgRecord,
  openSignInFresh,
  showTransportFailure,
  userId,
  type CentreServices,
} from './centreKit';
import { profileError, type ProfileForm } from './profileChecks';
import { accountUpload } from './requests';

/** Limits of the profile picture handed to the picker. */
export const HEAD_PICK = { maxWidth: 800, maxHeight: 800, quality: 80 } as const;

function text(value: unknown): string {
  // Missing values become empty text, so a form field never holds the word "undefined"; a number
  // such as 30 becomes "30".
  return value === undefined || value === null ? '' : String(value);
}

/** The upload answers with a JSON text; some transports hand it over still as text. */
export function uploadReply(outcome: HttpOutcome): Reply | null {
  if (outcome.ok) return outcome.data;
  // Only a text body with a 2xx status is worth parsing: '{"code":0}' with status 200 becomes a
  // reply, while the same text with status 500 gives null.
  if (typeof outcome.data !== 'string' || outcome.status < 200 || outcome.status >= 300) return null;
  try {
    const parsed = JSON.parse(outcome.data) as unknown;
    // The caller reads `code` next, so JSON without it, such as [] or "ok", counts as no reply.
    return parsed !== null && typeof parsed === 'object' && 'code' in parsed ? (parsed as Reply) : null;
  } catch {
    return null;
  }
}

/** "modifyinformation": picture and details; the first save earns coins. */
export class ModifyInformationCtrl implements ScreenCtrl {
  readonly state = reactive({
    form: { name: '', sex: '', age: '', profession: '', edu: '' } as ProfileForm,
    head: DEFAULT_HEAD,
    firstEdit: false,
    busy: false,
  });
  private entryHead = DEFAULT_HEAD;
  private picked: PickedImage | null = null;
  private visit = 0;

  constructor(private readonly services: CentreServices) {}

  enter(_data: RouteData): void {
    this.visit++;
    this.picked = null;
    this.state.busy = false;
    const user = this.services.Chats.getUser();
    this.state.firstEdit = user.first_edit === true;
    this.state.form = {
      name: text(user.name),
      sex: text(user.sex),
      age: text(user.age),
      profession: text(user.profession),
      edu: text(user.edu),
    };
    if (hasId(user)) this.state.head = typeof user.head === 'string' && user.head ? user.head : DEFAULT_HEAD;
    // Remembered so that save() can tell a newly picked picture from the one shown on entry.
    this.entryHead = this.state.head;
  }

  leave(): void {
    this.visit++;
    this.state.busy = false;
  }

  back(): void {
    this.services.platform.nav.back();
  }

  /** Opens the picker at once: the browser's chooser only opens inside the tap. */
  pickHead(): Promise<void> {
    const visit = this.visit;
    return this.services.platform.camera.pick('album', HEAD_PICK).then(
      (image) => {
        // Nothing changes when no image was chosen, or when the screen was left or entered again
        // while the picker was open.
        if (!image || visit !== this.visit) return;
        this.picked = image;
        this.state.head = image.previewUrl;
      },
      (error: unknown) => onUnexpectedError(error),
    );
  }

  async save(): Promise<void> {
    if (this.state.busy) return;
    const { Chats, utility } = this.services;
    // One copy serves the check, the request and the record, so typing during the save cannot make
    // them differ.
    const form = { ...this.state.form };
    const refused = profileError(form);
    if (refused) {
      Chats.alert(refused);
      return;
    }
    // A nickname refused here ends the save before anything is sent, with no alert from this
    // method.
    if (!utility.formatNickName(form.name)) return;
    this.state.busy = true;
    const visit = this.visit;
    try {
      let head: string | undefined;
      // A successful upload clears `picked`, so if the details then fail, the next save sends them
      // without uploading the same picture again.
      if (this.picked && this.state.head !== this.entryHead) {
        const uploaded = await this.upload(this.picked);
        // Null means upload() has already told the user or opened the sign-in. A changed visit
        // stops the save before the details are sent.
        if (uploaded === null || visit !== this.visit) return;
        head = uploaded;
      }
      await this.saveDetails(form, head, visit);
    } finally {
      // Runs on the early returns above as well; a later visit keeps its own busy flag.
      if (visit === this.visit) this.state.busy = false;
    }
  }

  /** The stored picture's address, or null when the save stops here (the form stays as typed). */
  private async upload(image: PickedImage): Promise<string | null> {
    const { Chats } = this.services;
    const uid = userId(Chats.getUser());
    const outcome = await accountUpload(
      this.services,
      ENDPOINTS.KEY_MODIFY_HEAD,
      image.file,
      image.fileName,
      { uid },
    );
    const reply = uploadReply(outcome);
    if (!reply) {
      // The picture did not get through: say so, keep everything typed.
      showTransportFailure(this.services, outcome, 'center');
      return null;
    }
    // Code 100 is tested before the picture address, since it leads to signing in and not to an
    // error text.
    if (String(reply.code) === '100') {
      openSignInFresh(this.services);
      return null;
    }
    const head = msgRecord(reply).head;
    if (!isOk(reply.code) || typeof head !== 'string' || !head) {
      if (isOk(reply.code)) Chats.alertParams(Chats.getConnError(), 3000, 'center');
      else Chats.alert(reply.msg);
      return null;
    }
    this.picked = null;
    this.entryHead = head;
    // The record takes the new picture now, before the details are sent, so it stays correct even
    // if they fail.
    Chats.setUser({ ...Chats.getUser(), head });
    return head;
  }

  private async saveDetails(form: ProfileForm, head: string | undefined, visit: number): Promise<void> {
    const { Chats, platform } = this.services;
    const outcome = await centrePost(this.services, ENDPOINTS.KEY_MODIFY_USER_INFO, {
      uid: userId(Chats.getUser()),
      ...form,
    });
    if (!outcome.ok) {
      showTransportFailure(this.services, outcome, 'center');
      return;
    }
    if (!isOk(outcome.data.code)) {
      Chats.alertParams(outcome.data.msg, 3000, 'center');
      return;
    }
    const coins = balanceOf(msgRecord(outcome.data).currency_account);
    // Later spreads win: the form replaces the old details, while the picture and the coin balance
    // are replaced only when this save brought new ones.
    Chats.setUser({
      ...Chats.getUser(),
      ...form,
      ...(head ? { head } : {}),
      ...(coins === null ? {} : { currency_account: coins }),
      first_edit: true,
    });
    Chats.alertParams('个人资料已修改', 3000, 'center');
    // The record is updated even if the user has left; only the navigation depends on the visit.
    if (visit === this.visit) platform.nav.back();
  }
}
