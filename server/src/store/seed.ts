/** What a fresh database starts with: the demo player, the lists of the app, two agents. */
export const SEED = {
  players: [{ id: '12345678', fullname: 'Demo Player', email: 'demo.player@example.com', phone: '+212600000000' }],
  playerApps: [
    { value: '1', name: '1xbet' },
    { value: '2', name: 'Melbet' },
    { value: '3', name: 'Betwinner' },
    { value: '4', name: 'LineBet' },
    { value: '5', name: 'BetAndYou' },
  ],
  // Some values are numeric text on purpose: the app must treat both forms alike.
  orangeValues: [
    { value: '15', isText: false },
    { value: '20', isText: false },
    { value: '25', isText: false },
    { value: '50', isText: false },
    { value: '100', isText: false },
    { value: '200', isText: true },
    { value: '300', isText: true },
    { value: '500', isText: false },
    { value: '1000', isText: true },
  ].map((v) => ({ ...v, name: `${v.value} DH` })),
  agents: [
    { name: 'Agent Yassine', phone: '0612345678' },
    { name: 'Agent Salma', phone: '0698765432' },
  ],
};
