import type { OrderRecord } from '@solvane/contract';
import { NO_PIC } from '@/core/image';
import { getTimeInterval1, parseServerTime } from '@/core/time';

type Team = NonNullable<OrderRecord['team']>;

/**
 * The team block: one picture per member, then a placeholder per missing place (none when none is
 * missing). A member without a picture of their own still has their place, shown as "no picture".
 */
export function teamPictures(team: Team, imgBase: string): { members: string[]; placeholders: number; missing: number } {
  const paths = team.avatars.split(',').map((p) => p.trim());
  const count = Math.max(team.joiner, paths.filter(Boolean).length);
  const members = Array.from({ length: count }, (_, i) => (paths[i] ? imgBase + paths[i] : NO_PIC));
  const missing = team.needer - team.joiner;
  return { members, placeholders: Math.max(0, missing), missing };
}

export const TEAM_HEADERS: Record<number, string> = { 8: '拼单中', 9: '拼单成功', 10: '拼单超时' };

export function teamStatusBlock(status: number | null, team: Team | undefined): { title: string; text: string } | null {
  switch (status) {
    case 8:
      return { title: '等待成团', text: team ? `仅差${team.needer - team.joiner}人` : '' };
    case 9:
      return { title: '拼团成功,待发货', text: '等待商家发货' };
    case 10:
      return { title: '拼团超时', text: '可重新购买' };
    default:
      return null;
  }
}

/** What the countdown control starts from: the time left split by getTimeInterval1, the day field only when days are left. */
export function teamCountdown(openEndTime: string, now: number): { ms: number; showDays: boolean; days: number } {
  const parts = getTimeInterval1(openEndTime, now);
  const ms = Math.max(0, parseServerTime(openEndTime) - now);
  return { ms, showDays: parts.days !== 0, days: parts.days };
}
