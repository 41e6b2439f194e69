import { reactive } from 'vue';
import type { RouteData } from '../core/screen';
import { ReportScreen } from './ReportScreen';
import { textOf } from './reportText';

/** "relevantrules": a given text of legal provisions (the view sanitises its markup). */
export class RelevantRulesCtrl extends ReportScreen {
  readonly state = reactive({ rules: '' });

  enter(data: RouteData): void {
    this.begin();
    this.state.rules = textOf(data?.rules);
  }
}
