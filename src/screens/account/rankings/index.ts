export { Leaderboard } from './Leaderboard';
export { MyReferrals } from './MyReferrals';
export { TopPlayers } from './TopPlayers';
