import type { Component } from 'vue';
import LwText from '../lawyer/rows/LwText.vue';
import LwOrder from '../lawyer/rows/LwOrder.vue';
import LwMeeting from '../lawyer/rows/LwMeeting.vue';
import LwNotice from '../lawyer/rows/LwNotice.vue';
import LwPhone from '../lawyer/rows/LwPhone.vue';
import LwInvite from '../lawyer/rows/LwInvite.vue';
import LwPrompt from '../lawyer/rows/LwPrompt.vue';
import RowTyping from './RowTyping.vue';
import QuestionTreeQuestion from './QuestionTreeQuestion.vue';
import QuestionTreeMatch from './QuestionTreeMatch.vue';
import QuestionTreePlaceholder from './QuestionTreePlaceholder.vue';
import QuestionTreeOpinion from './QuestionTreeOpinion.vue';

/** The row of each `msg_type` of a question-tree chat (the cards are the lawyer chat's); others render nothing. */
export const questionTreeRows: Record<string, Component> = {
  '1': LwText,
  '2': LwOrder,
  '3': LwMeeting,
  '4': LwText,
  '8': QuestionTreeQuestion,
  '9': QuestionTreeQuestion,
  '10': LwNotice,
  '11': QuestionTreeOpinion,
  '12': QuestionTreeMatch,
  '13': LwNotice,
  '14': LwPhone,
  '15': LwInvite,
  '-1': QuestionTreePlaceholder,
  '-2': RowTyping,
  '-3': LwPrompt,
};
