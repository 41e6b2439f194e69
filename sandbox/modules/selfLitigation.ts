import type { SandboxContext, SandboxModule } from '../context';

const TEL_PATTERN = /^1[3-9]\d{9}$/;
const CONTENT_MIN = 30;

/**
 * "users/selfLawsuit/conserv": a self-litigation case left for a platform adviser. The `uid` must
 * be the session user's (checked by `api`); the next answer can be scripted for tests.
 */
export const selfLitigationModule: SandboxModule = (ctx: SandboxContext) => {
  let next: { code: number; msg: string } | null = null;
  ctx.onReset(() => {
    next = null;
  });

  ctx.api(
    'users/selfLawsuit/conserv',
    ({ fields, user }) => {
      const describ = fields.describ ?? '';
      const tel = fields.tel ?? '';
      if (!fields.uid) return { code: 403, msg: '缺少用户信息' };
      if ([...describ.trim()].length < CONTENT_MIN)
        return { code: 1, msg: '请输入至少30个字，简要描述案情！' };
      if (!(fields.address ?? '').trim()) return { code: 1, msg: '请输入案件发生地点！' };
      if (!TEL_PATTERN.test(tel))
        return { code: 1, msg: '请输入有效的手机号码，以便澄律平台顾问与您取得联系！' };
      const answer = next ?? { code: 0, msg: '提交成功' };
      next = null;
      ctx.record('selfLawsuit', {
        uid: user?.id,
        tel,
        describ,
        address: fields.address,
        type: fields.type,
        code: answer.code,
      });
      return answer;
    },
    { auth: true },
  );

  /** The answer of the next submission (`code` 0 accepts). */
  ctx.app.post('/sandbox/selflitigation/next', async (req) => {
    const body = (req.body ?? {}) as { code?: number; msg?: string };
    next = { code: Number(body.code ?? 0), msg: String(body.msg ?? '') };
    return { code: 0, msg: '' };
  });
};
