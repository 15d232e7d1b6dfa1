/*
 * Checks the pure functions of meetingRules with small hand-built inputs, without a server or any
 * rendering. Vote records from one helper feed ownChoices, which reduces them to a user's latest
 * choice per topic, and tally, which counts the matching records. The other cases cover splitting
 * and labelling by status, the topic chips and the shape of a new topic, including what happens
 * with an unknown status or no topics.
 */
import { describe, expect, it } from 'vitest';
import type { Meeting, Vote } from '../../../data/types';
import {
  meetingStatusBadge,
  meetingTopics,
  newVotingTopic,
  ownChoices,
  splitMeetings,
  tally,
  topicChips,
  voteCountLabel,
} from './meetingRules';

/**
 * The meeting id is fixed because neither ownChoices nor tally looks at it; a case varies just the
 * voter, the topic and the choice.
 */
const vote = (userId: string, topicId: string, choice: string): Vote => ({
  meetingId: 'm1',
  userId,
  topicId,
  choice,
});

describe('own choices', () => {
  it('keeps the latest vote per topic and ignores other voters', () => {
    const votes = [
      vote('u1', 't1', 'A Favor'),
      vote('u2', 't1', 'Abstenção'),
      vote('u1', 't2', 'Abstenção'),
      vote('u1', 't1', 'Contra'),
    ];
    // u1 voted twice on t1, so the fourth record overwrites 'A Favor' with 'Contra', while the
    // vote of u2 is skipped.
    expect(ownChoices(votes, 'u1')).toEqual({ t1: 'Contra', t2: 'Abstenção' });
    expect(ownChoices(votes, 'u3')).toEqual({});
    expect(ownChoices(votes, undefined)).toEqual({});
  });

  it('compares ids exactly', () => {
    // The comparison is strict, so the string '7' and the number 7 are different users and the
    // vote is left out.
    expect(ownChoices([{ ...vote('7', 't1', 'Contra') }], 7)).toEqual({});
  });
});

describe('tallies', () => {
  const votes = [
    vote('u1', 't1', 'A Favor'),
    vote('u2', 't1', 'A Favor'),
    vote('u3', 't1', 'Contra'),
    vote('u1', 't2', 'A Favor'),
  ];
  it.each([
    ['t1', 'A Favor', 2],
    ['t1', 'Contra', 1],
    ['t1', 'Abstenção', 0],
    ['t2', 'A Favor', 1],
  ])('%s %s counts %i', (topic, choice, count) => {
    expect(tally(votes, topic, choice)).toBe(count);
  });

  it.each([
    [0, '0 votos'],
    [1, '1 voto'],
    [2, '2 votos'],
  ])('%i reads "%s"', (count, label) => {
    expect(voteCountLabel(count)).toBe(label);
  });
});

describe('lists and cards', () => {
  it('splits by status in collection order, leaving unknown statuses out', () => {
    const meetings: Meeting[] = [
      { id: 1, status: 'completed' },
      { id: 2, status: 'scheduled' },
      { id: 3, status: 'postponed' },
      { id: 4, status: 'in-progress' },
      { id: 5, status: 'cancelled' },
      { id: 6 },
    ];
    // Ids 3 (unknown status) and 6 (no status) match neither filter, so they appear in neither
    // list.
    const { upcoming, past } = splitMeetings(meetings);
    expect(upcoming.map((m) => m.id)).toEqual([2, 4]);
    expect(past.map((m) => m.id)).toEqual([1, 5]);
  });

  it.each([
    ['scheduled', 'Agendada', 'blue'],
    ['in-progress', 'Em Curso', 'amber'],
    ['completed', 'Concluída', 'green'],
    ['cancelled', 'Cancelada', 'red'],
    ['whatever', 'Cancelada', 'red'],
  ])('status %s shows %s in %s', (status, label, tone) => {
    expect(meetingStatusBadge(status)).toEqual({ label, tone });
  });

  it('shows three topic chips and the remainder', () => {
    // Four topics give three chips and 4 - 3 = 1 more; the ids 1000 to 1003 keep them distinct.
    const topics = ['a', 'b', 'c', 'd'].map((t, i) => newVotingTopic(t, 1000 + i));
    const chips = topicChips(topics);
    expect(chips.shown.map((t) => t.title)).toEqual(['a', 'b', 'c']);
    expect(chips.more).toBe(1);
    expect(topicChips(topics.slice(0, 3)).more).toBe(0);
  });

  it('reads the topics under either name, votingTopics first', () => {
    const a = newVotingTopic('a', 1);
    const b = newVotingTopic('b', 2);
    expect(meetingTopics({ votingTopics: [a], topics: [b] })).toEqual([a]);
    // An empty votingTopics counts as absent, so the older topics list is still read.
    expect(meetingTopics({ votingTopics: [], topics: [b] })).toEqual([b]);
    expect(meetingTopics({})).toEqual([]);
  });

  it('gives a new topic its time id and the three options', () => {
    expect(newVotingTopic('Pintura', 1735000000123)).toEqual({
      id: '1735000000123',
      title: 'Pintura',
      options: ['A Favor', 'Contra', 'Abstenção'],
    });
  });
});
