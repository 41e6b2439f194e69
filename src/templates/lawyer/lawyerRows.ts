import type { Component } from 'vue';
import LwText from './rows/LwText.vue';
import LwOrder from './rows/LwOrder.vue';
import LwMeeting from './rows/LwMeeting.vue';
import LwNotice from './rows/LwNotice.vue';
import LwSimilar from './rows/LwSimilar.vue';
import LwOpinion from './rows/LwOpinion.vue';
import LwPhone from './rows/LwPhone.vue';
import LwInvite from './rows/LwInvite.vue';
import LwPrompt from './rows/LwPrompt.vue';
import LwQuestion from './rows/LwQuestion.vue';

/** The row of each `msg_type` of a lawyer chat; other types render nothing. */
export const lawyerRows: Record<string, Component> = {
  '1': LwText,
  '2': LwOrder,
  '3': LwMeeting,
  '4': LwText,
  '5': LwNotice,
  '6': LwSimilar,
  '7': LwOpinion,
  '11': LwOpinion,
  '13': LwNotice,
  '14': LwPhone,
  '15': LwInvite,
  '-3': LwPrompt,
  question: LwQuestion,
};
