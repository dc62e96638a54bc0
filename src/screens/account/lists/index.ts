export { MyMatchesList } from './MyMatchesList';
export { MyOrdersList } from './MyOrdersList';
