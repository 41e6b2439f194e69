import type { Component } from 'vue';
import type { RowKind } from '../../consult/roomMessages';
import RowUserText from './RowUserText.vue';
import RowLawyerText from './RowLawyerText.vue';
import RowRobotText from './RowRobotText.vue';
import RowRobotMatched from './RowRobotMatched.vue';
import RowSystem from './RowSystem.vue';
import RowReply from './RowReply.vue';
import RowPayInvite from './RowPayInvite.vue';
import RowPhoneInvite from './RowPhoneInvite.vue';
import RowOrder from './RowOrder.vue';
import RowMeeting from './RowMeeting.vue';
import RowLawyerCard from './RowLawyerCard.vue';
import RowShortcuts from './RowShortcuts.vue';
import RowSimilar from './RowSimilar.vue';
import RowTyping from './RowTyping.vue';

/** The row component of each kind of room entry, and of the robot's typing bubble. */
export const roomRows: Record<RowKind | 'typing', Component> = {
  userText: RowUserText,
  userGuarded: RowUserText,
  robotText: RowRobotText,
  robotMatched: RowRobotMatched,
  lawyerText: RowLawyerText,
  lawyerGuarded: RowLawyerText,
  teaching: RowLawyerText,
  system: RowSystem,
  reply: RowReply,
  payInvite: RowPayInvite,
  phoneInvite: RowPhoneInvite,
  order: RowOrder,
  meeting: RowMeeting,
  lawyerCard: RowLawyerCard,
  shortcuts: RowShortcuts,
  similar: RowSimilar,
  typing: RowTyping,
};
