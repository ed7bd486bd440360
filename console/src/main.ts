// Console entry (built with the foundation).
export {};
