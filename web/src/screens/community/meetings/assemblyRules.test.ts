/*
 * Checks the assembly rules and the minutes built from them with one small building of three units
 * whose shares add up to 1000. The shared fixtures pass through assemblyState, and its result
 * feeds the minutes, the decisions message and the list of absent residents. Later groups change
 * one input at a time, such as attendance, payments or the author of a vote, by building new
 * objects, so the fixtures stay the same for each test.
 */
import { describe, expect, it } from 'vitest';
import type {
  Category,
  Meeting,
  ResidentAccount,
  Transaction,
  Unit,
  Vote,
} from '../../../data/types';
import { DEFAULT_ASSEMBLY_RULES } from '../../../../../contract/assembly';
import {
  absentResidents,
  assemblyState,
  decisionsMessage,
  replaceVoteQuestion,
  unitsInArrears,
  voteCastByOther,
  withMajority,
} from './assemblyRules';
import { minutesContent, minutesHtml } from './minutes';

/**
 * Only u1 names its account through linkedUserId, and u3 has no resident name. The angle brackets
 * in the name of u3 are there for the escaping checks on the printed page.
 */
const units: Unit[] = [
  { id: 'u1', name: '1º Esq', share: 600, linkedUserId: 'ana', residentName: 'Ana' },
  { id: 'u2', name: '1º Dto', share: 250, residentName: 'Rui' },
  { id: 'u3', name: '2º <Esq>', share: 150 },
];
/**
 * The link between account and unit is covered in both directions: ana is named by her unit, while
 * rui and eva name theirs.
 */
const accounts: ResidentAccount[] = [
  { id: 'ana', name: 'Ana' },
  { id: 'rui', name: 'Rui', linkedUnitId: 'u2' },
  { id: 'eva', name: 'Eva', linkedUnitId: 'u3' },
];
/**
 * The single attendance record has u2 represented by u1. Nothing is recorded for u1 or u3, so
 * their participation has to come from votes, or be absent.
 */
const meeting: Meeting = {
  id: 'm1',
  title: 'AG & contas',
  location: 'Salão',
  scheduledDate: '2025-06-10 16:00:00',
  call: 'first',
  topics: [
    { id: 't1', title: 'Pintura', majority: 'twoThirds' },
    { id: 't2', title: 'Elevador', majority: 'unanimity' },
  ],
  attendance: [
    {
      unitId: 'u2',
      status: 'represented',
      proxyUnitId: 'u1',
      proxyHolderName: 'Ana',
      proxyFileName: 'p.pdf',
    },
  ],
};
/**
 * No vote comes from u3, which makes it the absent unit; u1 and u2 disagree on t1 and agree on t2.
 */
const votes: Vote[] = [
  { meetingId: 'm1', topicId: 't1', unitId: 'u1', choice: 'A Favor' },
  { meetingId: 'm1', topicId: 't1', unitId: 'u2', choice: 'Contra' },
  { meetingId: 'm1', topicId: 't2', unitId: 'u1', choice: 'A Favor' },
  { meetingId: 'm1', topicId: 't2', unitId: 'u2', choice: 'A Favor' },
];

describe('the assembly state and its minutes', () => {
  // Built once and read by the tests of this group, which do not change it.
  const state = assemblyState({
    meeting,
    units,
    votes,
    rules: DEFAULT_ASSEMBLY_RULES,
    arrears: [],
  });

  it('counts the topics by share under each majority', () => {
    // u1 takes part by voting in the app and u2 through its proxy, 850 of 1000 between them.
    expect(state.quorum).toBe(true);
    // The absent 150 of u3 stays out of the base: measured against the full 1000, 600 would miss
    // two thirds and the first topic would fail. Unanimity holds on the second because nobody who
    // took part voted against.
    expect(
      state.topics.map(({ result }) => [
        result.byShare.favor,
        result.byShare.against,
        result.passed,
      ]),
    ).toEqual([
      [600, 250, true], // 600 of 850: more than two thirds
      [850, 0, true],
    ]);
  });

  it('tells only the residents of units that took no part', () => {
    // ana belongs to u1, which voted, and rui to u2, which was represented. That leaves eva, whose
    // unit u3 is absent.
    expect(absentResidents(units, accounts, state.sums).map((a) => a.id)).toEqual(['eva']);
    expect(decisionsMessage(meeting, state)).toBe(
      'AG & contas — decisões: Pintura: Aprovado; Elevador: Aprovado.',
    );
  });

  it('prints attendance with shares and proxies, results and signatures, as plain text', () => {
    const content = minutesContent({
      meeting,
      units,
      state,
      rules: DEFAULT_ASSEMBLY_RULES,
      buildingName: '',
    });
    // No accounts are passed, so the names come from the units and u3 gets an empty one. The proxy
    // text joins the holder's name, the holder's unit in brackets and the file name.
    expect(content.attendance).toEqual([
      { unitName: '1º Esq', name: 'Ana', weight: '600‰', status: 'Votou na aplicação', proxy: '' },
      {
        unitName: '1º Dto',
        name: 'Rui',
        weight: '250‰',
        status: 'Representada',
        proxy: 'Ana (1º Esq) · procuração: p.pdf',
      },
      { unitName: '2º <Esq>', name: '', weight: '150‰', status: 'Ausente', proxy: '' },
    ]);
    const html = minutesHtml(content);
    expect(html).toContain('<p>Condara</p>');
    // Title and unit names are typed by people, so the page must carry their special characters
    // escaped rather than as markup.
    expect(html).toContain('Ata da AG &amp; contas');
    expect(html).toContain('2º &lt;Esq&gt;');
    expect(html).not.toContain('<Esq>');
    expect(html).toContain('Dois terços — <strong>Aprovado</strong>');
    expect(html).toContain('O Secretário');
    expect(html).not.toContain('<script');
  });

  it('shows no quorum on every topic when attendance falls short', () => {
    // Leaves u2's app votes as the sole participation, 250 of 1000. The meeting is spread into a
    // new object so that the shared fixture keeps its attendance record.
    const few = assemblyState({
      meeting: { ...meeting, attendance: [] },
      units,
      votes: votes.filter((v) => v.unitId === 'u2'),
      rules: DEFAULT_ASSEMBLY_RULES,
      arrears: [],
    });
    const content = minutesContent({
      meeting,
      units,
      state: few,
      rules: DEFAULT_ASSEMBLY_RULES,
      buildingName: 'Prédio',
    });
    // A missing quorum takes precedence over the count: resultLabel checks it before looking at
    // whether the topic passed.
    expect(content.topics.map((t) => t.result)).toEqual(['Sem quórum', 'Sem quórum']);
  });
});

describe('the paid-up rule on the screen', () => {
  const categories: Category[] = [{ id: 'c1', name: 'Quota', apartmentAmount: 1000 }];
  // The meeting is in June 2025. u1 paid the 1000 for that month, u2 paid for May and u3 has no
  // payment at all.
  const transactions: Transaction[] = [
    { unit_id: 'u1', category_id: 'c1', month: 6, year: 2025, type: 'credit', amount: 1000 },
    { unit_id: 'u2', category_id: 'c1', month: 5, year: 2025, type: 'credit', amount: 1000 },
  ];

  it('finds the units in arrears for the meeting month and leaves their votes out', () => {
    const arrears = unitsInArrears(meeting, units, transactions, categories);
    expect(arrears).toEqual(['u2', 'u3']);
    const state = assemblyState({
      meeting,
      units,
      votes,
      rules: { ...DEFAULT_ASSEMBLY_RULES, paidUpOnly: true },
      arrears,
    });
    // Being in arrears matters here because paidUpOnly is switched on over the default rules.
    expect(state.mayVote('u2')).toBe(false);
    // Without the paid-up rule this topic counted 250 against. That was the vote of u2, which is
    // now left out, while the 600 of u1 remains.
    expect(state.topics[0].result.byShare).toEqual({ favor: 600, against: 0, abstention: 0 });
  });
});

describe('topic majority', () => {
  it('writes a majority other than simple, and drops it back to the default', () => {
    const topic = { id: '1', title: 'Pintura' };
    expect(withMajority(topic, 'unanimity')).toEqual({ ...topic, majority: 'unanimity' });
    // Choosing the default removes the majority field instead of writing "simple", so the topic
    // equals one that never had a majority set.
    expect(withMajority({ ...topic, majority: 'twoThirds' }, 'simple')).toEqual(topic);
  });
});

describe('an administrator recording a vote the unit already has', () => {
  // Fills in the fields the cases share. unitId is left out unless given, which lets a case
  // describe a vote known by its author alone.
  const cast = (fields: Partial<Vote>): Vote =>
    ({ meetingId: 'm1', topicId: 't1', choice: 'A Favor', ...fields }) as Vote;
  // Each row holds a name, the votes and the choice expected back, with null meaning there is
  // nothing to confirm. Order within a list matters, because the last matching vote is the one
  // compared with the administrator.
  it.each<[string, Vote[], string | null]>([
    ['no vote yet', [], null],
    [
      'the resident voted from the app',
      [cast({ unitId: 'u1', userId: 'ana', userName: 'Ana', choice: 'Contra' })],
      'Contra',
    ],
    [
      'an old vote naming only its author, linked from the unit',
      [cast({ userId: 'ana', userName: 'Ana', choice: 'Contra' })],
      'Contra',
    ],
    ['this administrator recorded it', [cast({ unitId: 'u1', userId: 'admin-1' })], null],
    [
      'the resident changed it after the administrator recorded it',
      [
        cast({ unitId: 'u1', userId: 'admin-1', choice: 'A Favor' }),
        cast({ unitId: 'u1', userId: 'ana', choice: 'Abstenção' }),
      ],
      'Abstenção',
    ],
    ['another topic', [cast({ unitId: 'u1', userId: 'ana', topicId: 't2' })], null],
    ['another unit', [cast({ unitId: 'u2', userId: 'rui' })], null],
  ])('%s → %s', (_name, votes, expected) => {
    // Asks about topic t1 and unit u1 on behalf of admin-1. In the case without unitId, the vote
    // reaches u1 because that unit's linkedUserId is ana.
    const found = voteCastByOther(votes, units, 't1', 'u1', 'admin-1');
    expect(found?.choice ?? null).toBe(expected);
  });

  it('asks before replacing, naming the vote and who cast it', () => {
    // The author's name is filled in so that the question includes "por Ana"; without userName
    // that part is dropped.
    const earlier = cast({ unitId: 'u1', userId: 'ana', userName: 'Ana', choice: 'Contra' });
    expect(replaceVoteQuestion('1º Esq', earlier, 'A Favor')).toBe(
      'A unidade 1º Esq já tem o voto «Contra», registado por Ana. Substituir por «A Favor»?',
    );
  });
});
