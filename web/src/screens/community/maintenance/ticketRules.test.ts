/*
 * Pins the maintenance ticket rules with fixed tables: what a status or priority is shown as, what
 * a status change tells the owner, how a list is counted and what record a filled-in form becomes.
 * The functions are called directly on literal values, with no rendering, mocks or shared state,
 * so the cases can run in any order. Unknown and missing values sit beside the listed ones because
 * the lookups accept any value.
 */
import { describe, expect, it } from 'vitest';
import type { Unit } from '../../../data/types';
import {
  buildTicket,
  countByStatus,
  emptyTicketsText,
  priorityColour,
  statusNotice,
  ticketStatusLabel,
  ticketStatusTone,
  TICKET_STATUSES,
  type TicketForm,
} from './ticketRules';

describe('ticket status and priority tables', () => {
  // The 'toString' row guards the own-property check: the lookup tables inherit that name, so a
  // plain index or `in` lookup would find a function instead of falling back to the raw text and
  // grey.
  it.each([
    ['open', 'Aberto', 'amber'],
    ['in-progress', 'Em Andamento', 'blue'],
    ['resolved', 'Resolvido', 'green'],
    ['closed', 'Fechado', 'grey'],
    ['waiting-parts', 'waiting-parts', 'grey'],
    ['toString', 'toString', 'grey'],
    [undefined, '', 'grey'],
  ])('%s is labelled %j and drawn %s', (status, label, tone) => {
    expect(ticketStatusLabel(status)).toBe(label);
    expect(ticketStatusTone(status)).toBe(tone);
  });

  it.each([
    ['urgent', 'red'],
    ['high', 'orange'],
    ['medium', 'yellow'],
    ['low', 'grey'],
    [undefined, 'grey'],
    ['critical', 'grey'],
  ])('priority %s gets the %s stripe', (priority, colour) => {
    expect(priorityColour(priority)).toBe(colour);
  });
});

describe('status notice', () => {
  const ticket = { id: 't1', title: 'Elevador parado', userId: 'u7' };
  // Only 'resolved' has its own title; the other statuses share 'Chamado Atualizado'. The label is
  // lower-cased inside the sentence, so 'Em Andamento' reads 'em andamento'.
  it.each([
    ['in-progress', 'Chamado Atualizado', 'Seu chamado "Elevador parado" foi em andamento'],
    ['resolved', 'Chamado Resolvido', 'Seu chamado "Elevador parado" foi resolvido'],
    ['closed', 'Chamado Atualizado', 'Seu chamado "Elevador parado" foi fechado'],
    ['open', 'Chamado Atualizado', 'Seu chamado "Elevador parado" foi aberto'],
  ])('moving to %s', (status, title, message) => {
    expect(statusNotice(ticket, status)).toEqual({
      userId: 'u7',
      type: 'maintenance',
      title,
      message,
    });
  });
});

describe('counts and empty texts', () => {
  // Five tickets go in and three are counted: 'odd' and the record without a status add no key,
  // while listed statuses with no ticket stay at 0.
  it('counts every delivered ticket by status, ignoring unlisted ones', () => {
    const tickets = [
      { status: 'open' },
      { status: 'open' },
      { status: 'resolved' },
      { status: 'odd' },
      {},
    ];
    expect(countByStatus(tickets, TICKET_STATUSES)).toEqual({
      open: 2,
      'in-progress': 0,
      resolved: 1,
      closed: 0,
    });
  });

  it.each([
    [null, 'Nenhum chamado'],
    ['closed', 'Nenhum chamado fechado'],
    ['in-progress', 'Nenhum chamado em andamento'],
  ])('filter %s', (status, text) => {
    expect(emptyTicketsText(status)).toBe(text);
  });
});

describe('the ticket a dialog sends', () => {
  const form = (unit: Unit | null): TicketForm => ({
    title: '  Fuga de água ',
    description: ' Pinga do tecto \n',
    location: '  ',
    priority: 'high',
    unit,
  });
  const resident = { id: 'r1', name: 'Ana Sitoe', username: 'ana' };
  const linked: Unit = {
    id: 'u2',
    name: '2º Direito',
    residentName: 'Paulo Nhaca',
    linkedUserId: 'r2',
  };
  const unlinked: Unit = { id: 'u3', name: 'R/C A', userId: null };

  // The rows walk the owner's order of choice: linkedUserId, then the unit's userId, then the
  // author, then ''. An empty linkedUserId counts as missing, so the ticket for u5 goes to 'r5'.
  // userName follows the author, not the owner: the ticket for u2 belongs to 'r2' but carries the
  // filing resident's name.
  it.each([
    [
      'a resident, common areas',
      null,
      resident,
      { unitId: '', unitName: '', residentName: 'Ana Sitoe', userId: 'r1', userName: 'Ana Sitoe' },
    ],
    [
      'a resident, another unit with a linked resident',
      linked,
      resident,
      {
        unitId: 'u2',
        unitName: '2º Direito',
        residentName: 'Paulo Nhaca',
        userId: 'r2',
        userName: 'Ana Sitoe',
      },
    ],
    [
      'a resident without a name, an unlinked unit',
      unlinked,
      { id: 'r1', name: '', username: 'ana' },
      { unitId: 'u3', unitName: 'R/C A', residentName: 'ana', userId: 'r1', userName: 'ana' },
    ],
    [
      'the administrator, a unit linked through userId only',
      { id: 'u4', name: '4º Esquerdo', userId: 'r4' },
      null,
      { unitId: 'u4', unitName: '4º Esquerdo', residentName: '', userId: 'r4' },
    ],
    [
      'the administrator, a unit whose linkedUserId is empty but whose userId names a resident',
      { id: 'u5', name: '5º Direito', linkedUserId: '', userId: 'r5' },
      null,
      { unitId: 'u5', unitName: '5º Direito', residentName: '', userId: 'r5' },
    ],
    [
      'the administrator, common areas',
      null,
      null,
      { unitId: '', unitName: '', residentName: '', userId: '' },
    ],
  ])('%s', (_case, unit, author, expected) => {
    const ticket = buildTicket(form(unit), author);
    expect(ticket).toEqual({
      title: 'Fuga de água',
      description: 'Pinga do tecto',
      location: '',
      priority: 'high',
      ...expected,
    });
    // toEqual treats a property set to undefined as equal to a missing one, so this separate check
    // proves that the key is really absent.
    if (!author) expect('userName' in ticket).toBe(false);
  });
});
