// A device starts at the route the platform hands over; what it was opened for arrives as a
// notification tap instead.
export const startAddress: string | null = null;
