// Browser entry (built with the foundation).
export {};
