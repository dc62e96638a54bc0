// autocannon's setupClient: each connection starts its cycle of requests at its own place, so that the
// closed loop spreads over all the players instead of every connection asking for the first ones.
/* global module */
module.exports = (client) => {
  const iterator = client.requestIterator;
  const index = Math.floor(Math.random() * iterator.requests.length);
  iterator.currentRequestIndex = index;
  iterator.currentRequest = iterator.requests[index];
};
