import { computed, ref } from 'vue';
import type { RoleApplyFields } from '../../../../types/api/profiles';
import type { Agreement } from '../../../../types/agreement';
import { REVIEW_STATUS, type ReviewStatus } from '../../../../types/codes';
import type { RiderApplication } from '../../../../types/member';
import { back, onLoad } from '../../runtime';
import { handled } from '../orders/handled';
import { request } from '../tools';

const BACK_AFTER_MS = 1000;

type ApplicationKey = 'isDelivery' | 'isServe' | 'isClear';

/**
 * One staff role application page: the agreement list, then (quietly) the member's earlier
 * application for the role, which replaces the button with its state. `position` picks the
 * agreement shown on the page by its place in the list (counting from 0); a list too short for it
 * shows an empty agreement.
 */
export function useRoleApply(key: ApplicationKey, position?: number) {
  const agreement = ref<Pick<Agreement, 'name' | 'content'> | null>(null);
  /** the member record has arrived: what the footer shows is known */
  const known = ref(false);
  const application = ref<(Partial<RiderApplication> & { status: ReviewStatus }) | null>(null);

  onLoad(() => {
    request({
      api: 'api/home/index/treatys',
      success: (res) => {
        if (position !== undefined) agreement.value = (res.data ?? [])[position] ?? { name: '', content: '' };
        request({
          api: 'api/home/user/member',
          back: true,
          success: (reply) => {
            application.value = reply.data?.detail?.[key] ?? null;
            known.value = true;
          },
        });
      },
    });
  });

  const status = computed(() => (application.value ? Number(application.value.status) : null));

  function apply(fields: RoleApplyFields) {
    request({ api: 'api/home/user/apply', data: fields, success: () => handled('申请成功，等待审核', () => back(), BACK_AFTER_MS) });
  }

  return { agreement, known, application, status, apply };
}

/** The state shown in place of the button; the rider page alone names an approval. */
export function applicationLabel(status: number | null, namesApproval: boolean): string {
  if (status === REVIEW_STATUS.pending) return '审核中';
  if (status === REVIEW_STATUS.rejected) return '已拒绝';
  if (status === REVIEW_STATUS.approved && namesApproval) return '已通过';
  return '';
}
