// Tables and repository of this area (built with its issue).
export const quizzSchema: string[] = [];
