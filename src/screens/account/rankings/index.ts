export { Leaderboard, MyReferrals, TopPlayers } from './Rankings';
