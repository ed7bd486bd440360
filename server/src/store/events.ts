// Tables and repository of this area (built with its issue).
export const eventsSchema: string[] = [];
