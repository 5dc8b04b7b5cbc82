// The agent that runs in every server web view.
export {};
