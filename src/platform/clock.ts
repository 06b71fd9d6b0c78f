/** The device clock and zone, behind one seam so tests can fix them. */
export const clock = {
  now: (): Date => new Date(),
  timeZoneName: async (): Promise<string | undefined> => Intl.DateTimeFormat().resolvedOptions().timeZone,
};
