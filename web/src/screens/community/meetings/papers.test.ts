// The general assembly's papers: the call ("Convocatória") and the minutes ("Ata"), in Maputo
// time (UTC+2, the zone every test run uses).
import { describe, expect, it } from 'vitest';
import type { Meeting, ResidentAccount, Unit, Vote } from '../../../data/types';
import { DEFAULT_ASSEMBLY_RULES, type AssemblyRules } from '../../../../../contract/assembly';
import { assemblyState } from './assemblyRules';
import {
  agendaLines,
  chatRecipients,
  convocationContent,
  convocationHtml,
  convocationMessage,
  noticeCheck,
} from './convocation';
import {
  contentOf,
  draftOf,
  draftRecord,
  minutesContent,
  minutesHtml,
  publishedMinutes,
} from './minutes';

/**
 * Checks the exact Portuguese texts of the call and the minutes against one shared fixture: a
 * building of three units whose shares add up to 1000. The call's content is built once and then
 * read as fields, as a message and as a page, while the notice tests move only the sending moment
 * and the days required. For the minutes, the assembly state is computed first and handed to the
 * content builder, whose result feeds the page and the publishing round trip. Variants are spread
 * copies, so the shared objects stay unchanged between tests.
 */
const units: Unit[] = [
  { id: 'u1', name: '1º Esq', share: 400, linkedUserId: 'ana', residentPhone: '+258 84 123 4567' },
  { id: 'u2', name: '1º Dto', share: 350, residentName: 'Rui Cossa', residentPhone: '21 300 400' },
  { id: 'u3', name: '2º Esq', share: 250, residentName: 'Eva <Sitoe>' },
];
/**
 * Ana's name stands only here and reaches unit u1 through linkedUserId; the other two units carry
 * residentName themselves.
 */
const accounts: ResidentAccount[] = [{ id: 'ana', name: 'Ana Nhaca' }];

/**
 * Units u1 and u2 attend, 400 + 350 = 750 of 1000 shares, while u3 has no attendance entry and so
 * counts as absent. The blank title of t2 is deliberate test data: the call's agenda leaves it
 * out, but the minutes keep it.
 */
const meeting: Meeting = {
  id: 'm1',
  title: 'Assembleia Geral Ordinária',
  location: 'Salão de Festas',
  // 18:00 in Maputo.
  scheduledDate: '2026-01-17 16:00:00',
  description: 'Tragam os recibos.',
  call: 'first',
  topics: [
    { id: 't1', title: 'Aprovação do Relatório e Contas' },
    { id: 't2', title: '  ' },
    { id: 't3', title: 'Pintura da fachada', majority: 'twoThirds' },
  ],
  attendance: [
    { unitId: 'u1', status: 'present' },
    {
      unitId: 'u2',
      status: 'represented',
      proxyUnitId: 'u1',
      proxyHolderName: 'Ana Nhaca',
      proxyFileName: 'procuracao.pdf',
    },
  ],
  minutesDraft: {
    presidedBy: 'Ana Nhaca',
    secretary: 'Rui Cossa',
    discussions: [{ topicId: 't1', text: 'Contas lidas e explicadas.\nSem perguntas.' }],
  },
};

/**
 * Topic t1 carries with all 750 attending shares. On t3 the 400 in favour beat the 350 against yet
 * miss two thirds, which separates the two majorities. Nobody votes on t2.
 */
const votes: Vote[] = [
  { meetingId: 'm1', topicId: 't1', unitId: 'u1', choice: 'A Favor' },
  { meetingId: 'm1', topicId: 't1', unitId: 'u2', choice: 'A Favor' },
  { meetingId: 'm1', topicId: 't3', unitId: 'u1', choice: 'A Favor' },
  { meetingId: 'm1', topicId: 't3', unitId: 'u2', choice: 'Contra' },
];

/**
 * Only the delay is fixed here; the quorum percentages expected below come from the default rules,
 * so changing those defaults changes these tests.
 */
const rules: AssemblyRules = { ...DEFAULT_ASSEMBLY_RULES, secondCallDelayMinutes: 30 };
const issuedAt = new Date('2026-01-02T09:00:00Z');

describe('the call', () => {
  // Built while the describe block is being collected, because the it.each table below reads its
  // fields before any test runs.
  const content = convocationContent({
    meeting,
    rules,
    byShare: true,
    buildingName: 'Prédio Sol',
    adminName: 'Marta Langa',
    issuedAt,
  });

  it.each([
    ['first call, with the year', content.firstCall, 'sábado, 17 de janeiro de 2026, às 18:00'],
    ['second call, the delay later', content.secondCall, 'sábado, 17 de janeiro de 2026, às 18:30'],
    ['first quorum', content.firstQuorum, 'mais de 50% da permilagem'],
    ['second quorum', content.secondQuorum, 'pelo menos 25% da permilagem'],
    ['place', content.place, 'Salão de Festas'],
    ['issue day', content.issued, '2 de janeiro de 2026'],
    ['signature', content.signedBy, 'A Administração, Marta Langa'],
  ])('says the %s', (_what, shown, expected) => {
    expect(shown).toBe(expected);
  });

  it.each([
    [
      'one line per topic, numbered, blank topics left out',
      meeting,
      ['1. Aprovação do Relatório e Contas', '2. Pintura da fachada'],
    ],
    [
      'the voting topics before the older list',
      { ...meeting, votingTopics: [{ id: 'v', title: 'Elevador' }] },
      ['1. Elevador'],
    ],
    ['nothing for a meeting without topics', { ...meeting, topics: [] }, []],
  ])('lists the agenda: %s', (_case, given, lines) => {
    // Numbering follows the lines that remain: with t2 left out, the third topic is printed as
    // number 2.
    expect(agendaLines(given)).toEqual(lines);
  });

  it('a second call delayed past midnight names the next day, and units count without shares', () => {
    // 21:30 UTC is 23:30 in Maputo, and 60 minutes more gives 00:30 on Sunday the 18th. The empty
    // names also exercise the fallbacks for building and signature.
    const late = convocationContent({
      meeting: { ...meeting, scheduledDate: '2026-01-17 21:30:00' },
      rules: { ...rules, secondCallDelayMinutes: 60 },
      byShare: false,
      buildingName: '',
      adminName: '',
      issuedAt,
    });
    expect(late.firstCall).toBe('sábado, 17 de janeiro de 2026, às 23:30');
    expect(late.secondCall).toBe('domingo, 18 de janeiro de 2026, às 00:30');
    expect(late.firstQuorum).toBe('mais de 50% das unidades');
    expect(late.buildingName).toBe('Condara');
    expect(late.signedBy).toBe('A Administração');
  });

  it('sends one text with both calls and the agenda, and prints it as text', () => {
    const message = convocationMessage(content);
    // Comparing line by line fixes the order as well as the wording, including where the meeting's
    // description goes.
    expect(message.split('\n')).toEqual([
      'Convocatória — Assembleia Geral Ordinária',
      'Convocam-se os condóminos do Prédio Sol para a Assembleia Geral Ordinária: 1ª convocatória sábado, 17 de janeiro de 2026, às 18:00, em Salão de Festas (quórum: mais de 50% da permilagem); sem quórum, 2ª convocatória sábado, 17 de janeiro de 2026, às 18:30, no mesmo local (quórum: pelo menos 25% da permilagem).',
      'Ordem de trabalhos:',
      '1. Aprovação do Relatório e Contas',
      '2. Pintura da fachada',
      'Tragam os recibos.',
      'Quem não puder comparecer pode fazer-se representar por procuração escrita.',
      'A Administração, Marta Langa, 2 de janeiro de 2026',
    ]);
    // The title is given markup so that the checks can tell escaping from mere absence. The list
    // items carry no typed numbers, unlike the message's agenda.
    const html = convocationHtml({ ...content, title: 'AG <b>' });
    expect(html).toContain('<li>Aprovação do Relatório e Contas</li><li>Pintura da fachada</li>');
    expect(html).toContain('AG &lt;b&gt;');
    expect(html).not.toContain('<b>');
    expect(html).not.toContain('<script');
  });

  it('gives one chat link per resident with a phone, greeting them by name', () => {
    // Unit u3 has no phone and gets no entry at all. The link keeps only the digits of the number,
    // and the line break after the greeting is URL-encoded with the rest of the text.
    const recipients = chatRecipients(units, accounts, 'Convocatória', 'https://wa.me/');
    expect(recipients).toEqual([
      {
        unitName: '1º Esq',
        name: 'Ana Nhaca',
        phone: '+258 84 123 4567',
        link: `https://wa.me/258841234567?text=${encodeURIComponent('Olá Ana Nhaca!\nConvocatória')}`,
      },
      // A landline has no chat: the administrator sees the number as typed.
      { unitName: '1º Dto', name: 'Rui Cossa', phone: '21 300 400', link: null },
    ]);
  });
});

describe('the notice the call needs', () => {
  const at = (iso: string) => new Date(iso);
  // Days are counted between local calendar dates, not in spans of 24 hours. The meeting falls on
  // the 17th in Maputo: 21:59 UTC on the 6th is still the 6th there, leaving 11 days, while 22:30
  // UTC on the 7th is already the 8th, leaving 9. A notice is late when fewer days are left than
  // required, so exactly 10 of 10 passes, as does 0 of 0.
  it.each([
    // [sent at (UTC), days required, days left, late, warning]
    ['2026-01-07T08:00:00Z', 10, 10, false, ''],
    ['2026-01-06T21:59:00Z', 10, 11, false, ''], // 23:59 in Maputo, the 6th
    [
      '2026-01-07T22:30:00Z', // 00:30 of the 8th in Maputo
      10,
      9,
      true,
      'A convocatória deve ser enviada com pelo menos 10 dias de antecedência, mas faltam só 9 dias para a assembleia.',
    ],
    [
      '2026-01-16T10:00:00Z',
      10,
      1,
      true,
      'A convocatória deve ser enviada com pelo menos 10 dias de antecedência, mas faltam só 1 dia para a assembleia.',
    ],
    [
      '2026-01-17T08:00:00Z',
      1,
      0,
      true,
      'A convocatória deve ser enviada com pelo menos 1 dia de antecedência, mas a assembleia é hoje.',
    ],
    [
      '2026-01-20T08:00:00Z',
      10,
      -3,
      true,
      'A convocatória deve ser enviada com pelo menos 10 dias de antecedência, mas a data da assembleia já passou.',
    ],
    ['2026-01-17T08:00:00Z', 0, 0, false, ''],
  ])(
    'sent at %s with %i days required: %i days left',
    (sent, required, daysLeft, late, warning) => {
      // The whole result is compared, so a call in time must also have an empty warning.
      expect(noticeCheck(meeting, { ...rules, convocationNoticeDays: required }, at(sent))).toEqual(
        { daysLeft, required, late, warning },
      );
    },
  );

  it('asks nothing of a meeting without a date', () => {
    // Without a date there is nothing to count towards, so the call can't be late.
    expect(noticeCheck({ ...meeting, scheduledDate: '' }, rules, issuedAt).late).toBe(false);
  });
});

describe('the minutes', () => {
  // Computed from the same meeting, units and rules that minutesContent receives next; a mismatch
  // would mix figures of different assemblies.
  const state = assemblyState({ meeting, units, votes, rules, arrears: [] });
  const content = minutesContent({
    meeting,
    units,
    state,
    rules,
    buildingName: 'Prédio Sol',
    accounts,
  });

  it.each([
    ['date, with the year', content.date, 'sábado, 17 de janeiro de 2026, 18:00'],
    ['place', content.place, 'Salão de Festas'],
    ['who presided', content.presidedBy, 'Ana Nhaca'],
    ['secretary', content.secretary, 'Rui Cossa'],
    ['call', content.call, '1ª convocatória'],
    [
      'quorum, with the attending share and the rule',
      content.quorum,
      'Quórum atingido: 750‰ de 1000‰ (75%); a 1ª convocatória exige mais de 50% da permilagem',
    ],
  ])('says the %s', (_what, shown, expected) => {
    expect(shown).toBe(expected);
  });

  it('names each unit and its resident, with shares and proxies', () => {
    // The proxy text joins the holder's name, the holder's unit and the file name. Eva's angle
    // brackets stay raw here, because escaping belongs to the page and not to the content.
    expect(content.attendance).toEqual([
      { unitName: '1º Esq', name: 'Ana Nhaca', weight: '400‰', status: 'Presente', proxy: '' },
      {
        unitName: '1º Dto',
        name: 'Rui Cossa',
        weight: '350‰',
        status: 'Representada',
        proxy: 'Ana Nhaca (1º Esq) · procuração: procuracao.pdf',
      },
      { unitName: '2º Esq', name: 'Eva <Sitoe>', weight: '250‰', status: 'Ausente', proxy: '' },
    ]);
  });

  it.each([
    [
      0,
      {
        title: 'Aprovação do Relatório e Contas',
        majority: 'Maioria simples',
        discussion: 'Contas lidas e explicadas.\nSem perguntas.',
        result: 'Aprovado',
        byShare: 'A favor 750‰ · Contra 0‰ · Abstenção 0‰',
        byHead: 'A favor 2 · Contra 0 · Abstenção 0',
      },
    ],
    [1, { title: '  ', result: 'Não aprovado', discussion: '' }],
    [
      2,
      {
        title: 'Pintura da fachada',
        majority: 'Dois terços',
        discussion: '',
        // 400 of 750: short of two thirds.
        result: 'Não aprovado',
        byShare: 'A favor 400‰ · Contra 350‰ · Abstenção 0‰',
      },
    ],
  ])('records topic %i: what was discussed and the result', (at, expected) => {
    // The index counts all topics, the blank one included. For topic 2, two thirds of the 750
    // voting shares would be 500, and only 400 are in favour. Only the fields listed in a row are
    // compared.
    expect(content.topics[at]).toMatchObject(expected);
  });

  it('says "Sem quórum" on every topic at a second call short of its quorum', () => {
    // An empty attendance gives 0 of 1000 shares, below the 25% that even the second call needs.
    const few = { ...meeting, call: 'second' as const, attendance: [] };
    const shortState = assemblyState({ meeting: few, units, votes: [], rules, arrears: [] });
    const short = minutesContent({
      meeting: few,
      units,
      state: shortState,
      rules,
      buildingName: '',
    });
    expect(short.quorum).toBe(
      'Quórum não atingido: 0‰ de 1000‰ (0%); a 2ª convocatória exige pelo menos 25% da permilagem',
    );
    // The missing quorum takes the place of a result on every topic, where the blank one above
    // read "Não aprovado" with a quorum and no votes.
    expect(short.topics.map((topic) => topic.result)).toEqual([
      'Sem quórum',
      'Sem quórum',
      'Sem quórum',
    ]);
  });

  it('prints the names, discussions and signature lines as text', () => {
    const html = minutesHtml(content);
    expect(html).toContain('Data: sábado, 17 de janeiro de 2026, 18:00');
    expect(html).toContain('Presidiu: Ana Nhaca · Secretariou: Rui Cossa');
    expect(html).toContain('<td>Eva &lt;Sitoe&gt;</td>');
    // The line break must reach the page unchanged, since the stylesheet and not a tag makes it
    // visible.
    expect(html).toContain('Contas lidas e explicadas.\nSem perguntas.');
    // Topics t2 and t3 have no discussion in the draft, so the page supplies this placeholder.
    expect(html).toContain('Sem registo da discussão.');
    expect(html).toContain('<div>O Presidente da Mesa<br>Ana Nhaca</div>');
    expect(html).toContain('<div>O Secretário<br>Rui Cossa</div>');
    // Together with the escaped cell above, this shows that the name isn't also printed raw
    // somewhere else on the page.
    expect(html).not.toContain('<Sitoe>');
  });

  it('keeps the published minutes as they were, whatever changes later', () => {
    const published = publishedMinutes(content, new Date('2026-01-17T18:00:00Z'));
    expect(published.publishedAt).toBe('2026-01-17T18:00:00.000Z');
    // Taking the timestamp off must give back equal content, so published minutes can go through
    // the same page renderer as a draft.
    expect(contentOf(published)).toEqual(content);
  });

  it('stores the draft trimmed, without empty discussions', () => {
    // The draft is read from the meeting and then edited as a form would do it: the padded name is
    // trimmed, the blank text for t3 disappears, and the untouched t1 entry returns unchanged with
    // its inner line break.
    const draft = draftOf(meeting);
    expect(
      draftRecord({
        ...draft,
        presidedBy: '  Ana Nhaca ',
        discussions: { ...draft.discussions, t3: '   ' },
      }),
    ).toEqual({
      presidedBy: 'Ana Nhaca',
      secretary: 'Rui Cossa',
      discussions: [{ topicId: 't1', text: 'Contas lidas e explicadas.\nSem perguntas.' }],
    });
  });
});
