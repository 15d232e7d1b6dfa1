/*
 * Builds a set of sample data in a single repository write, after refusing a store that already
 * holds some. Passwords are generated and hashed beforehand, because hashing is asynchronous and
 * the write callback awaits nothing. Inside it, later stages use documents from earlier ones:
 * categories and units come first, accounts are linked to units, and payments, votes, bookings and
 * posts refer to their ids. Two seeded number sources decide who paid and when, so the number and
 * order of draws shape the result. The caller gets the plain passwords and a count of the
 * transactions inserted.
 */
import { hashPassword, generatePassword } from './auth/passwords.ts';
import type { Repository } from './store/repository.ts';
import type { Doc } from './store/types.ts';

/**
 * Carries the residents' passwords in plain text. The store receives only hashes, so a caller that
 * does not show or use them here cannot recover them.
 */
export interface DemoResult {
  residents: { username: string; password: string; unit: string }[];
  transactions: number;
}

/** A small deterministic random source, so every demo building looks the same. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2^32 and the product below 2^53, so the arithmetic is exact and the
    // sequence repeats on any machine. From seed 42 the first state is 42 × 1664525 + 1013904223 =
    // 1083814273, returned as about 0.252. Results are at least 0 and less than 1.
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

/**
 * The order matters: the first four live in units[0] to units[3], and code below picks residents
 * by index, such as RESIDENTS[2] for the pending payment.
 */
const RESIDENTS: [string, string][] = [
  ['ana.machava', 'Ana Machava'],
  ['carlos.sitoe', 'Carlos Sitoe'],
  ['fatima.cossa', 'Fátima Cossa'],
  ['joao.mondlane', 'João Mondlane'],
  ['lurdes.nhantumbo', 'Lurdes Nhantumbo'],
  ['paulo.tembe', 'Paulo Tembe'],
];

/** The demonstration's fine for paying late: 250 MT a month late, after five days' grace. */
export const DEMO_LATE_FEE = { kind: 'fixed', amount: 250, graceDays: 5, compound: false } as const;

/**
 * Fills an empty store with a small building: two sides of apartments and dependências,
 * residents with accounts, categories with amounts per type, twelve months of credits (each
 * with the day it was paid, some after the due day and its grace, one fine paid and one waived)
 * and some debits, a goal, announcements, a meeting with topics, a space, parcels and forum
 * topics.
 */
export async function fillDemoBuilding(repo: Repository, now = new Date()): Promise<DemoResult> {
  if (!repo.store.holdsNoData()) {
    throw new Error('O armazenamento já tem dados: a demonstração só preenche um prédio vazio.');
  }
  const random = seeded(42);
  // RESIDENTS, passwords and hashes share one index. Promise.all keeps the order of its input, so
  // each hash stays with its resident.
  const passwords = RESIDENTS.map(() => generatePassword());
  const hashes = await Promise.all(passwords.map((password) => hashPassword(password)));
  const result: DemoResult = { residents: [], transactions: 0 };

  repo.write(() => {
    repo.writeSingleton('settings', {
      buildingName: 'Edifício Jacarandá',
      adminName: 'Teresa Langa',
    });
    repo.writeSingleton('finance_settings', {
      dueDay: 10,
      reserveRate: 10,
      lateFee: DEMO_LATE_FEE,
    });
    repo.writeSingleton('rules', {
      content:
        'Silêncio entre as 22h e as 6h.\nO lixo é depositado no contentor até às 20h.\nAs áreas comuns são reservadas com 48 horas de antecedência.',
      fileData: null,
    });

    // Amounts differ by unit type, and a zero means that type is not charged: dependencies pay
    // nothing for the garden. The order of this list also matters, since categories[0] is the
    // guard's salary used in the pending payment.
    const categories = [
      { name: 'Salário do Guarda', apartmentAmount: 1500, dependencyAmount: 750 },
      { name: 'Limpeza', apartmentAmount: 800, dependencyAmount: 400 },
      { name: 'Água das áreas comuns', apartmentAmount: 300, dependencyAmount: 300 },
      { name: 'Jardim', apartmentAmount: 250, dependencyAmount: 0 },
    ].map((category, index) =>
      repo.insert('categories', {
        ...category,
        defaultAmount: category.apartmentAmount,
        order: index + 1,
      }),
    );

    // The positions are used throughout: 0 to 3 are the left side's apartments from the first
    // floor up, 4 is its ground floor, 5 to 8 are the right side's apartments and 9 is its ground
    // floor.
    const units: Doc[] = [];
    let order = 1;
    for (const side of ['Esquerdo', 'Direito']) {
      for (let floor = 1; floor <= 4; floor += 1) {
        // The phone number is worked out before order++ runs in the same literal, so both use the
        // same value: order 1 gives 107 1013 and order 9 gives 163 1117.
        units.push(
          repo.insert('units', {
            name: `${floor}º ${side}`,
            side,
            type: 'apartment',
            floor,
            residentName: '',
            residentPhone: `+258 84 ${String(100 + order * 7).padStart(3, '0')} ${String(1000 + order * 13).slice(0, 4)}`,
            linkedUserId: '',
            order: order++,
          }),
        );
      }
      units.push(
        repo.insert('units', {
          name: `R/C ${side}`,
          side,
          type: 'dependency',
          floor: 0,
          residentName: '',
          residentPhone: '',
          linkedUserId: '',
          order: order++,
        }),
      );
    }

    RESIDENTS.forEach(([username, name], index) => {
      // Skips units[4], the ground-floor dependency: residents 0 to 3 get units 0 to 3, and
      // residents 4 and 5 get units 5 and 6, the first two apartments on the right side.
      const unit = units[index * 1 + (index >= 4 ? 1 : 0)];
      // The link is kept on both sides, linkedUnitId on the account and linkedUserId on the unit.
      // The account is inserted first because its id is needed for the password hash and for the
      // unit.
      const account = repo.insert('users', { username, name, linkedUnitId: unit.id });
      repo.store.setResidentPasswordHash(account.id, hashes[index]);
      repo.update('units', unit.id, { linkedUserId: account.id, residentName: name });
      result.residents.push({ username, password: passwords[index], unit: String(unit.name) });
    });

    // Twelve months of contributions, oldest first, most units paying most categories, most by
    // the due day (the 10th) and some a week or two after it. The days come from a source of
    // their own, so the building's payments are the ones it always had.
    const dayOfPayment = seeded(7);
    const today = now.getUTCDate();
    const late: Array<{ unit: Doc; month: number; year: number; paidOn: string }> = [];
    for (let back = 11; back >= 0; back -= 1) {
      // Date.UTC carries negative months into the year before: in March 2025, back 11 gives month
      // index -9, which is April 2024. The fixed day 5 exists in every month, whereas today's day
      // might not and would spill into the next one.
      const period = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - back, 5));
      const month = period.getUTCMonth() + 1;
      const year = period.getUTCFullYear();
      // Eight apartments with four charges and two dependencies with three make 38 possible
      // credits in a past month, and 37 in the current one.
      for (const unit of units) {
        for (const category of categories) {
          const amount =
            unit.type === 'dependency' ? category.dependencyAmount : category.apartmentAmount;
          // Skipped charges leave before random() is called and use up no draw. Moving this check
          // below the draw would shift all later payments.
          if (typeof amount !== 'number' || amount <= 0) continue;
          // This month's guard salary of the third unit waits for the proof sent below.
          if (back === 0 && unit === units[2] && category === categories[0]) continue;
          // About 88 of 100 charges are paid in past months and 55 of 100 in the current one.
          if (random() > (back === 0 ? 0.55 : 0.88)) continue; // the current month is still coming in
          const lateOne = dayOfPayment() > 0.9;
          // A late day falls between 16 and 27: the due day 10 plus 5 days of grace ends on the
          // 15th, and 27 exists even in February. Other payments fall on days 1 to 9. Both
          // branches take one draw, so the sequence keeps its step.
          const day = lateOne
            ? 16 + Math.floor(dayOfPayment() * 12)
            : 1 + Math.floor(dayOfPayment() * 9);
          // In the current month the day is capped at today, so no payment is dated in the future:
          // a drawn 20 on the 4th becomes 04.
          const paidOn = `${year}-${String(month).padStart(2, '0')}-${String(back === 0 ? Math.min(day, today) : day).padStart(2, '0')}`;
          // The current month is left out because the cap may have moved the payment back to
          // before the due day.
          if (lateOne && back > 0) late.push({ unit, month, year, paidOn });
          repo.insert('transactions', {
            unit_id: unit.id,
            unit_name: unit.name,
            category_id: category.id,
            category: category.name,
            amount,
            notes: '',
            month,
            year,
            paidOn,
            type: 'credit',
          });
          // Raised by hand beside each transaction insert; an insert without it would make the
          // reported total too low.
          result.transactions += 1;
        }
      }
      // The cleaning material costs between 2500 and 4000. Its amount is drawn from the same
      // source as the payments, once a month after the units, so removing it would change who pays
      // in the following months.
      for (const [category, amount] of [
        ['Salário do Guarda', 12000],
        ['Material de limpeza', 2500 + Math.round(random() * 1500)],
      ] as const) {
        repo.insert('transactions', {
          category,
          amount,
          notes: 'Despesa do mês',
          month,
          year,
          type: 'debit',
        });
        result.transactions += 1;
      }
      // A repair paid from the reserve fund.
      if (back === 4) {
        repo.insert('transactions', {
          category: 'Reparação do portão',
          expenseCategory: 'Reparação do portão',
          amount: 6500,
          notes: 'Motor do portão da garagem',
          month,
          year,
          type: 'debit',
          fromReserve: true,
        });
        result.transactions += 1;
      }
    }

    // A fine paid (a credit of its own, apart from the dues) and a fine waived with a reason.
    const [paidFine, waivedFine] = [
      late.find((row) => row.unit === units[1]),
      late.find((row) => row.unit === units[3]),
    ];
    if (paidFine) {
      repo.insert('transactions', {
        unit_id: paidFine.unit.id,
        unit_name: paidFine.unit.name,
        category: 'Multa por atraso',
        amount: DEMO_LATE_FEE.amount,
        notes: 'Multa por atraso',
        month: paidFine.month,
        year: paidFine.year,
        paidOn: paidFine.paidOn,
        type: 'credit',
        lateFee: true,
      });
      result.transactions += 1;
    }
    // A waiver is stored on the unit and adds no transaction, so the count stays as it is.
    if (waivedFine)
      repo.update('units', waivedFine.unit.id, {
        lateFeeWaivers: [
          { month: waivedFine.month, year: waivedFine.year, reason: 'Acordo com a administração' },
        ],
      });

    const goal = repo.insert('goals', {
      name: 'Manutenção do Elevador',
      description: 'Revisão geral e troca dos cabos',
      targetAmount: 60000,
      collected: 0,
      expenseType: 'variable',
      paymentDeadline: null,
      createAsCategory: false,
      apartmentAmount: 2000,
      dependencyAmount: 1000,
    });
    let collected = 0;
    // These indexes are valid for both units and RESIDENTS, as the two lists match for the first
    // four. Three payments of 2000 bring collected to 6000, which is written to the goal
    // afterwards so that it agrees with its transactions.
    for (const index of [0, 1, 3]) {
      const unit = units[index];
      const amount = 2000;
      collected += amount;
      repo.insert('transactions', {
        unit_id: unit.id,
        unit_name: unit.name,
        category_id: goal.id,
        goalId: goal.id,
        category: goal.name,
        amount,
        month: now.getUTCMonth() + 1,
        year: now.getUTCFullYear(),
        type: 'credit',
        isGoalContribution: true,
        contributorUserName: RESIDENTS[index][1],
      });
      result.transactions += 1;
    }
    repo.update('goals', goal.id, { collected });

    // The third resident lives in units[2], whose guard salary was left out of the current month
    // above. The 1500 here equals that category's apartment amount, so approving the proof would
    // fill exactly that gap.
    const firstAccount = repo.all('users').find((user) => user.username === RESIDENTS[2][0]) as Doc;
    repo.insert('pending_payments', {
      categoryId: categories[0].id,
      categoryName: categories[0].name,
      unitId: firstAccount.linkedUnitId,
      unitName: units[2].name,
      amount: 1500,
      month: now.getUTCMonth() + 1,
      year: now.getUTCFullYear(),
      userId: firstAccount.id,
      userName: RESIDENTS[2][1],
      notes: 'Depósito no balcão do banco',
      proofUrl: 'https://example.org/comprovativo.pdf',
      status: 'pending',
    });

    for (const [title, content, type] of [
      [
        'Limpeza da cisterna',
        'No sábado a água será cortada das 8h às 12h para limpeza da cisterna.',
        'important',
      ],
      [
        'Bem-vindos ao Condara',
        'Aqui encontram os avisos do prédio, as contas e as reservas.',
        'info',
      ],
      [
        'Portão avariado',
        'O portão da garagem está em reparação. Usem a entrada principal.',
        'urgent',
      ],
    ]) {
      repo.insert('announcements', { title, content, type });
    }

    const inTwoWeeks = new Date(now.getTime() + 14 * 86_400_000);
    // 16:00 UTC is 18:00 in Africa/Maputo, the default time zone in the settings, and so agrees
    // with the time field. The stored form looks like 2025-03-15 16:00:00, without milliseconds or
    // zone.
    inTwoWeeks.setUTCHours(16, 0, 0, 0);
    // Topic ids are the current time in milliseconds, with 1 added for the second so that they
    // differ. The votes below must use the same string to count for the first topic.
    const topicBase = now.getTime();
    const meeting = repo.insert('meetings', {
      title: 'Assembleia Geral Ordinária',
      description: 'Contas do ano, pintura da fachada e horário do guarda.',
      location: 'Salão de Festas',
      scheduledDate: inTwoWeeks.toISOString().slice(0, 19).replace('T', ' '),
      time: '18:00',
      status: 'scheduled',
      topics: [
        {
          id: String(topicBase),
          title: 'Pintura da fachada',
          options: ['A Favor', 'Contra', 'Abstenção'],
        },
        {
          id: String(topicBase + 1),
          title: 'Guarda também ao domingo',
          options: ['A Favor', 'Contra', 'Abstenção'],
        },
      ],
    });
    for (const user of repo.all('users').slice(0, 3)) {
      repo.insert('votes', {
        meetingId: meeting.id,
        topicId: String(topicBase),
        userId: user.id,
        userName: user.name,
        choice: 'A Favor',
      });
    }

    const hall = repo.insert('reservable_spaces', {
      name: 'Salão de Festas',
      description: 'No rés-do-chão, com cozinha',
      capacity: 50,
      rules: 'Silêncio após as 22h',
      icon: 'party',
    });
    repo.insert('reservable_spaces', {
      name: 'Churrasqueira',
      description: 'No terraço',
      capacity: 15,
      rules: '',
      icon: 'barbecue',
    });
    // Paired with units[1] below, which is this account's home as long as all() returns accounts
    // in the order they were inserted.
    const booker = repo.all('users')[1];
    // The date six days after now, in UTC, whatever weekday that turns out to be.
    const saturday = new Date(now.getTime() + 6 * 86_400_000).toISOString().slice(0, 10);
    repo.insert('space_reservations', {
      spaceId: hall.id,
      spaceName: 'Salão de Festas',
      userId: booker.id,
      userName: booker.name,
      unitName: units[1].name,
      startDate: `${saturday} 14:00`,
      endDate: `${saturday} 20:00`,
      totalPrice: 0,
      notes: 'Aniversário, cerca de 30 convidados',
      status: 'pending',
    });

    for (const [index, courier, notes] of [
      [0, 'Correios de Moçambique', 'Envelope'],
      [3, 'DHL', 'Caixa grande'],
      [1, '', 'Saco de compras'],
    ] as const) {
      // Read again: linking the accounts above filled in the resident names.
      const unit = repo.get('units', units[index].id) as Doc;
      // The unit's name stands in as recipient when no resident name is set; the three units
      // chosen here all have residents.
      repo.insert('packages', {
        unitId: unit.id,
        unitName: unit.name,
        recipientName: unit.residentName || unit.name,
        courier,
        notes,
        trackingNumber: '',
        status: 'arrived',
      });
    }

    const [first, second] = repo.all('users');
    // Reads the real clock at each call and not the now parameter, so a caller that passes a fixed
    // date still gets present-day stamps on the forum posts.
    const stamp = () => new Date().toISOString();
    const thread = repo.insert('forum_threads', {
      title: 'Horário da recolha do lixo',
      content: 'Alguém sabe se a recolha mudou para as terças?',
      category: 'general',
      price: null,
      userId: first.id,
      userName: first.name,
      created_at: stamp(),
    });
    repo.insert('forum_comments', {
      threadId: thread.id,
      content: 'Sim, agora é às terças e sextas.',
      userId: second.id,
      userName: second.name,
      created_at: stamp(),
    });
    repo.insert('forum_threads', {
      title: 'Vendo bicicleta de criança',
      content: 'Em bom estado, para 6 a 9 anos.',
      category: 'classified',
      price: 3500,
      userId: second.id,
      userName: second.name,
      created_at: stamp(),
    });

    repo.insert('suggestions', {
      text: 'Podíamos pôr uma lâmpada na entrada da garagem.',
      userId: first.id,
      userName: first.name,
      unitId: units[0].id,
      unitName: units[0].name,
      status: 'pending',
    });
    repo.insert('maintenance_tickets', {
      title: 'Lâmpada fundida',
      description: 'A lâmpada do corredor do 3º andar não acende.',
      location: 'Corredor 3º andar',
      priority: 'medium',
      unitId: '',
      unitName: '',
      residentName: second.name,
      userId: second.id,
      userName: second.name,
      status: 'open',
    });
  });
  return result;
}
