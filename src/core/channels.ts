// Push channels: one per occupation, "j" and its number, the same on the phone and the server.

export const channelOf = (id: string | number): string => `j${id}`;

export const channelPattern = /^j\d{1,15}$/;
