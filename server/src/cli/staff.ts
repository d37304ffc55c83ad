import { parseArgs } from 'node:util';
import { join } from 'node:path';
import { createBonusRepository } from '../db/bonus.js';
import { migrate, openDatabase } from '../db/database.js';
import { createMemberRepository } from '../db/members.js';
import { createNotifyRepository, NOTIF_TYPES, type NotifType } from '../db/notify.js';
import { readSettings } from '../settings.js';

const USAGE = `Staff commands (npm run staff -- <command> [options]):
  news --title T --description D [--photo URL]
      publishes a news item and prints its id
  notify --tipe property|news --item ID --title T --description D [--message M]
      sends a notification about an active listing or a news item to every phone
  campaign on|off
      switches the gift-box campaign
  redeem --member USERNAME --points N --title T
      records points a member has spent`;

class UsageError extends Error {}

function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value.trim();
}

function wholeNumber(text: string, name: string): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) === 0) throw new UsageError(`--${name} must be a whole number above 0`);
  return Number(text);
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      title: { type: 'string' },
      description: { type: 'string' },
      photo: { type: 'string' },
      message: { type: 'string' },
      tipe: { type: 'string' },
      item: { type: 'string' },
      member: { type: 'string' },
      points: { type: 'string' },
    },
  });
  const settings = readSettings(process.env);
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, file: join(settings.dataDir, 'lantera.db') });
  try {
    await migrate(db);
    const nowMs = Date.now();
    const notify = createNotifyRepository(db);
    switch (command) {
      case 'news': {
        const photo = typeof values.photo === 'string' ? values.photo.trim() : '';
        if (photo !== '' && !/^(https?:\/\/|\/)[^\s"'<>]*$/.test(photo)) throw new UsageError('--photo must be a web address or a path');
        const id = await notify.addNews({
          title: required(values, 'title'),
          description: required(values, 'description'),
          photo,
          time: Math.floor(nowMs / 1000),
        });
        console.log(`news ${id} published`);
        break;
      }
      case 'notify': {
        const tipe = required(values, 'tipe');
        if (!(NOTIF_TYPES as readonly string[]).includes(tipe)) throw new UsageError('--tipe must be property or news');
        const item = wholeNumber(required(values, 'item'), 'item');
        if (!(await notify.itemExists(tipe as NotifType, item))) throw new UsageError(`no ${tipe === 'news' ? 'news item' : 'active listing'} ${item}`);
        const description = required(values, 'description');
        const id = await notify.addNotification({
          tipe: tipe as NotifType,
          id_items: item,
          title: required(values, 'title'),
          description,
          message: typeof values.message === 'string' && values.message.trim() !== '' ? values.message.trim() : description,
          time: Math.floor(nowMs / 1000),
        });
        console.log(`notification ${id} sent`);
        break;
      }
      case 'campaign': {
        const [state] = positionals;
        if (state !== 'on' && state !== 'off') throw new UsageError('campaign takes on or off');
        await createBonusRepository(db).setCampaign(state === 'on');
        console.log(`gift-box campaign ${state}`);
        break;
      }
      case 'redeem': {
        const member = await createMemberRepository(db).findByLogin(required(values, 'member'));
        if (!member) throw new UsageError('no such member');
        const points = wholeNumber(required(values, 'points'), 'points');
        const done = await createBonusRepository(db).redeem(member.id, points, required(values, 'title'), nowMs);
        if (!done) throw new UsageError(`${member.username} has fewer than ${points} points`);
        console.log(`${points} points of ${member.username} recorded as spent`);
        break;
      }
      default:
        throw new UsageError(command === undefined ? 'no command given' : `unknown command ${command}`);
    }
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
  else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
