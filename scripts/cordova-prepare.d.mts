export const CORDOVA_SOURCE: string
export const CORDOVA_PROJECT: string
export function fillTemplate(template: string, values: Record<string, string>): string
export function withoutPlugins(configXml: string, names: string[]): string
export function addedPlatforms(projectDir: string): string[]
export function writeProjectDefinition(projectDir: string, configXml: string, version: string): string[] | null
export function pluginFromFolder(folder: string, setting: string): string
export function prepareCordovaProject(options?: {
  projectDir?: string
  distDir?: string
  env?: Record<string, string>
  platforms?: string[]
  skipPlugins?: string[]
  quiet?: boolean
}): Promise<{ projectDir: string; notes: string[] }>
