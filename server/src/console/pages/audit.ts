import { pageOf, type Page } from '../kit';
import type { TextKey } from '../texts';

const AUDIT_PAGE = 100;

/** The audit log, newest first, a page at a time (admins). */
const audit: Page = async (app, { kit }) => {
  const { store } = app.kavlo;
  const { t, when, render } = kit;

  app.get('/audit', { config: { access: 'admin' } }, async (request, reply) => {
    const pageNo = pageOf(request.query as Record<string, unknown>);
    const { rows, total } = await store.listAudit(AUDIT_PAGE, (pageNo - 1) * AUDIT_PAGE);
    const pages = Math.max(1, Math.ceil(total / AUDIT_PAGE));
    return render(request, reply, 'audit', {
      title: t(request, 'audit.title'),
      rows: rows.map((r) => ({ ...r, atText: when(r.at), actionWord: t(request, `action.${r.action}` as TextKey) })),
      pageNo,
      pages,
      previous: pageNo > 1 ? `/staff/audit?page=${pageNo - 1}` : null,
      next: pageNo < pages ? `/staff/audit?page=${pageNo + 1}` : null,
    });
  });
};

export default audit;
