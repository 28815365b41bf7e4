export * from './discovery'
export * from './endpoints'
export * from './envelope'
export * from './session'
