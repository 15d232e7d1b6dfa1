// Pure rules of the meetings screen: status labels, the two lists, vote tallies.
import type { BadgeTone } from '../../../ui/Badge';
import type { Id, Meeting, Vote, VotingTopic } from '../../../data/types';

export const meetingStatusOptions = [
  { value: 'scheduled', label: 'Agendada' },
  { value: 'in-progress', label: 'Em Curso' },
  { value: 'completed', label: 'Concluída' },
  { value: 'cancelled', label: 'Cancelada' },
] as const;

export function meetingStatusBadge(status: unknown): { label: string; tone: BadgeTone } {
  switch (status) {
    case 'scheduled':
      return { label: 'Agendada', tone: 'blue' };
    case 'in-progress':
      return { label: 'Em Curso', tone: 'amber' };
    case 'completed':
      return { label: 'Concluída', tone: 'green' };
    default:
      return { label: 'Cancelada', tone: 'red' };
  }
}

/** Coming meetings and the history, in collection order; other statuses are in neither. */
export function splitMeetings(meetings: readonly Meeting[]): {
  upcoming: Meeting[];
  past: Meeting[];
} {
  return {
    upcoming: meetings.filter((m) => m.status === 'scheduled' || m.status === 'in-progress'),
    past: meetings.filter((m) => m.status === 'completed' || m.status === 'cancelled'),
  };
}

export function meetingTopics(meeting: Meeting): VotingTopic[] {
  if (Array.isArray(meeting.votingTopics) && meeting.votingTopics.length > 0)
    return meeting.votingTopics;
  if (Array.isArray(meeting.topics)) return meeting.topics;
  return [];
}

export const voteChoices = ['A Favor', 'Contra', 'Abstenção'] as const;
export type VoteChoiceLabel = (typeof voteChoices)[number];

/** The user's own choice per topic; a later vote on a topic replaces an earlier one. */
export function ownChoices(votes: readonly Vote[], userId: Id | undefined): Record<string, string> {
  const choices: Record<string, string> = {};
  for (const vote of votes) {
    if (userId !== undefined && vote.userId === userId && typeof vote.choice === 'string') {
      choices[String(vote.topicId)] = vote.choice;
    }
  }
  return choices;
}

/** Every vote record counts, whoever cast it. */
export function tally(votes: readonly Vote[], topicId: Id, choice: string): number {
  return votes.filter((v) => v.topicId === topicId && v.choice === choice).length;
}

export function voteCountLabel(count: number): string {
  return `${count} voto${count === 1 ? '' : 's'}`;
}

export function newVotingTopic(title: string, now: number = Date.now()): VotingTopic {
  return { id: String(now), title, options: [...voteChoices] };
}

/** The chips a card shows: the first three topics and how many more there are. */
export function topicChips(topics: readonly VotingTopic[]): { shown: VotingTopic[]; more: number } {
  return { shown: topics.slice(0, 3), more: Math.max(0, topics.length - 3) };
}
