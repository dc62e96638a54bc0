export { MyMatchesList, MyOrdersList } from './AccountLists';
