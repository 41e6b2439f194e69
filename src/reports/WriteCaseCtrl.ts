/*
 * Collects an optional description and sends it in two steps before moving to payment or to the
 * choice of experts. `enter` stores the route's entry once the gate lets it through, and `next`
 * posts the supplement, then the question type, and builds the next screen's record from both.
 * `busy` blocks a second tap, and the visit number discards replies that come after the screen was
 * entered anew.
 */
import { reactive } from 'vue';
import type { RouteData } from '../core/screen';
import { isOk } from '../core/compare';
import { KEY_MARRYQUESTION_EXTRA, KEY_REQUEST_QUESTIONTYPE } from '../core/endpoints';
import { ReportScreen } from './ReportScreen';
import { isRecord, textOf, type DataRecord } from './reportText';

/** "writecase": an optional added description before a paid consultation. */
export class WriteCaseCtrl extends ReportScreen {
  readonly state = reactive({
    entry: {} as DataRecord,
    content: '',
    /** "公开此问题以便获得更多帮助": ticked at start, sent inverted as `public`. */
    isPublic: true,
    busy: false,
  });

  enter(data: RouteData): void {
    this.begin();
    this.state.busy = false;
    this.state.isPublic = true;
    this.gate('marryquestion', undefined, () => {
      this.state.entry = { ...(data ?? {}) };
    });
  }

  override leave(): void {
    super.leave();
    // The text is cleared here and not in `enter`, so it lasts through failed attempts until the
    // user leaves.
    this.state.content = '';
    this.state.busy = false;
  }

  togglePublic(): void {
    this.state.isPublic = !this.state.isPublic;
  }

  /** "下一步": the supplement, then the question type, then the screen `state` names. */
  async next(): Promise<void> {
    if (this.state.busy) return;
    this.state.busy = true;
    const visit = this.visit;
    const entry = this.state.entry;
    // Ticked sends 0, unticked 1. It is worked out once, so both posts and the route record agree
    // even if the box is toggled meanwhile.
    const isPublic = this.state.isPublic ? 0 : 1;
    const supplement = await this.post(KEY_MARRYQUESTION_EXTRA, {
      questionId: textOf(entry.questionId),
      content: this.state.content,
      public: isPublic,
      lawyerId: textOf(entry.lawyerId),
    });
    // `busy` is left alone here: `enter` and `leave` reset it themselves, and a newer visit may
    // have set it again.
    if (visit !== this.visit) return;
    if (!supplement.ok) {
      this.state.busy = false;
      this.connError();
      return;
    }
    if (!isOk(supplement.data.code) || !isRecord(supplement.data.msg)) {
      this.state.busy = false;
      this.shortToast(supplement.data.msg);
      return;
    }
    const msg = supplement.data.msg;
    const record: DataRecord = {
      experts: isRecord(msg.TI_lawyer) ? [msg.TI_lawyer] : [],
      msg: msg.content,
      recommend: msg.recommend,
      id: entry.questionId,
      public: isPublic,
      source: 'marriage',
    };
    const type = await this.post(KEY_REQUEST_QUESTIONTYPE, {
      id: textOf(entry.questionId),
      type: textOf(entry.typeId),
      public: isPublic,
    });
    if (visit !== this.visit) return;
    // Cleared before the outcome is looked at, so each path below leaves the button usable.
    this.state.busy = false;
    if (!type.ok) {
      this.connError();
      return;
    }
    // A refused type keeps the user here with the text; "下一步" tries again.
    if (!isOk(type.data.code)) {
      this.shortToast(type.data.msg);
      return;
    }
    if (entry.state === 'payment') {
      this.services.Chats.setSourceQuestion('1');
      this.go('payment', record);
    } else {
      // `experts` must follow the spread to replace the supplement's lawyer with the type reply's
      // list; without a list it is empty.
      this.go('selectExportMarry', {
        ...record,
        experts: Array.isArray(type.data.experts) ? type.data.experts : [],
      });
    }
  }
}
