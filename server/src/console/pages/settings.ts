/*
 * Renders the settings page and takes the forms that change what it shows, with admin access set
 * on every route. One renderer reads the current values from the store and lays them out for the
 * template. Each POST wraps its operation in a function and gives it to a shared helper, which
 * supplies the kit's change with two outcomes: the same page with an error, or the address that
 * shows the saved notice. The routes only turn form text into arguments; refusals come from the
 * operations, apart from an unreadable agent id.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { formatClock } from '../../config';
import { DAY_NAMES } from '../../hours';
import * as ops from '../../operations';
import { REASON_MAX, reasonList } from '../../reasons';
import { field, idOf, type Page } from '../kit';
import { CONSOLE_LANGUAGES, say, type TextKey } from '../texts';

/** The word for a closed day as the console writes it in any of its languages, for the operation's own "closed". */
const CLOSED_WORDS = new Set(CONSOLE_LANGUAGES.map((l) => say(l, 'settings.closed').toLowerCase()));
/**
 * Trimming and lower-casing serve the comparison only: text that is not a closed word goes on
 * exactly as typed, for ops.setHours to judge.
 */
const hoursOf = (text: string) => (CLOSED_WORDS.has(text.trim().toLowerCase()) ? 'closed' : text);

/** The agents on duty, the active hours and the latest version (admins). */
const settings: Page = async (app, { kit }) => {
  const { store, config } = app.kavlo;
  const { t, render, change, actor } = kit;

  const settingsPage = async (request: FastifyRequest, reply: FastifyReply, extra: { error?: string } = {}, status = 200) => {
    // The five reads do not depend on each other, so they run together; if one rejects, no page is
    // rendered.
    const [agents, week, version, fourEyes, reasons] = await Promise.all([
      store.listAgents(false), store.getHours(), store.getSetting(ops.LATEST_VERSION), ops.fourEyesAbove(store), reasonList(store),
    ]);
    // A day's position in week is its number, which picks both its DAY_NAMES entry and its label
    // key, so position 0 uses day.0. An empty entry means closed. The extra values are spread
    // last, so an error passed in reaches the template.
    return render(request, reply, 'settings', {
      title: t(request, 'settings.title'),
      agents,
      week: week.map((w, day) => ({ day, name: DAY_NAMES[day], label: t(request, `day.${day}` as TextKey), hours: w ? `${formatClock(w.start)}-${formatClock(w.end)}` : t(request, 'settings.closed') })),
      version: version ?? config.appVersionDigits,
      hoursOverride: config.activeHoursOverride !== undefined,
      versionOverride: config.latestVersionOverride ?? null,
      fourEyes,
      reasons: reasons.map((r) => ({ code: r.code, text: r[request.lang], other: r.other === true, retired: r.retired === true })),
      reasonMax: REASON_MAX,
      done: (request.query as Record<string, unknown>)['done'] === 'saved',
      ...extra,
    }, status);
  };
  // The work is passed as a function, not a running promise, so nothing starts until change calls
  // it. A refused form is answered by the page itself with status 400.
  const settingsChange = (request: FastifyRequest, reply: FastifyReply, work: () => Promise<unknown>) =>
    change(request, reply, work, (error) => settingsPage(request, reply, { error }, 400), () => '/staff/settings?done=saved');

  app.get('/settings', { config: { access: 'admin' } }, (request, reply) => settingsPage(request, reply));
  app.post('/agents', { config: { access: 'admin' } }, (request, reply) =>
    settingsChange(request, reply, () => ops.addAgent(store, actor(request), field(request.body, 'name'), field(request.body, 'phone'), true)),
  );
  app.post('/agents/duty', { config: { access: 'admin' } }, (request, reply) =>
    settingsChange(request, reply, async () => {
      const id = idOf(field(request.body, 'id'));
      // Thrown inside the async work, so it arrives as a rejection like the operation's own
      // refusals. The id 0 fills the field when no id could be read.
      if (id === undefined) throw new ops.OperationRefused({ code: 'agent_unknown', id: 0 });
      // Only the exact value 1 puts the agent on duty; a missing or different value takes them
      // off.
      await ops.setAgentDuty(store, actor(request), id, field(request.body, 'on_duty') === '1');
    }),
  );
  app.post('/hours', { config: { access: 'admin' } }, (request, reply) =>
    settingsChange(request, reply, () => ops.setHours(store, actor(request), field(request.body, 'day'), hoursOf(field(request.body, 'hours')))),
  );
  app.post('/version', { config: { access: 'admin' } }, (request, reply) =>
    settingsChange(request, reply, () => ops.setVersion(store, actor(request), field(request.body, 'version'))),
  );
  app.post('/four-eyes', { config: { access: 'admin' } }, (request, reply) =>
    settingsChange(request, reply, () => ops.setFourEyes(store, actor(request), field(request.body, 'above'))),
  );
  app.post('/reasons', { config: { access: 'admin' } }, (request, reply) =>
    settingsChange(request, reply, () =>
      ops.addReason(store, actor(request), { ar: field(request.body, 'ar'), fr: field(request.body, 'fr'), en: field(request.body, 'en') })),
  );
  app.post('/reasons/retired', { config: { access: 'admin' } }, (request, reply) =>
    settingsChange(request, reply, () => ops.setReasonRetired(store, actor(request), field(request.body, 'code'), field(request.body, 'retired') === '1')),
  );
};

export default settings;
