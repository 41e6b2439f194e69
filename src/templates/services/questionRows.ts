import type { Component } from 'vue';
import QuestionBubble from './QuestionBubble.vue';
import QuestionOpinion from './QuestionOpinion.vue';
import QuestionRecommend from './QuestionRecommend.vue';
import QuestionSimilar from './QuestionSimilar.vue';

/** The row of each message type of the question view; other types render nothing. */
export const questionRows: Record<string, Component> = {
  '1': QuestionBubble,
  '2': QuestionBubble,
  '14': QuestionBubble,
  '6': QuestionSimilar,
  '7': QuestionRecommend,
  '11': QuestionOpinion,
};
