import { TARGET_TEMP_RANGE } from '../protocol/index.js';
import type { Topics } from './topics.js';

/** One discovery message: its topic and its retained payload. */
export interface DiscoveryMessage {
  readonly topic: string;
  readonly payload: Record<string, unknown>;
}

export interface DiscoveredHeater {
  readonly heaterId: string;
  /** The radio's id (the Bluetooth address on Linux). */
  readonly address: string;
  /** Advertised name: text from the air, shown only as the device's name. */
  readonly name: string;
}

const MAX_NAME_LENGTH = 64;

/** A name fit to show: control and direction-changing characters dropped, trimmed, cut to 64; a fallback when empty. */
export function deviceName(name: string, heaterId: string): string {
  // eslint-disable-next-line no-control-regex
  const shown = name.replace(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g, '').trim();
  return shown === '' ? `TAZU ${heaterId}` : [...shown].slice(0, MAX_NAME_LENGTH).join('');
}

/** The time a command leaves Home Assistant, so one delivered late is answered "expired" instead of run. */
const TS = '"ts":{{ (as_timestamp(now()) * 1000) | int }}';

/** The status, or nothing while the heater has not reported: each template starts from it. */
const S = '{% set s = value_json.status %}';

interface SensorSpec {
  readonly object: string;
  readonly name: string;
  readonly value: string;
  readonly unit: string;
  readonly deviceClass?: string;
  readonly stateClass: 'measurement' | 'total_increasing';
  readonly icon?: string;
}

/*
 * Units and device classes as Home Assistant names them: °C temperature,
 * V voltage, L/h volume_flow_rate, m distance, L volume (a run's litres) and
 * volume_storage (what a tank holds); the fan's rpm has no device class.
 */
const SENSORS: readonly SensorSpec[] = [
  {
    object: 'casing_temp',
    name: 'Casing temperature',
    value: `${S}{{ s.casingTemp if s else None }}`,
    unit: '°C',
    deviceClass: 'temperature',
    stateClass: 'measurement',
  },
  {
    object: 'supply_voltage',
    name: 'Supply voltage',
    value: `${S}{{ s.supplyVoltage if s else None }}`,
    unit: 'V',
    deviceClass: 'voltage',
    stateClass: 'measurement',
  },
  {
    object: 'fuel_rate',
    name: 'Fuel rate',
    value: '{{ value_json.assist.fuelRateLph if value_json.assist.fuelRateLph is not none else None }}',
    unit: 'L/h',
    deviceClass: 'volume_flow_rate',
    stateClass: 'measurement',
  },
  {
    object: 'fan_rpm',
    name: 'Fan speed',
    value: `${S}{{ s.fanRpm if s else None }}`,
    unit: 'rpm',
    stateClass: 'measurement',
    icon: 'mdi:fan',
  },
  {
    object: 'altitude',
    name: 'Altitude',
    value: `${S}{{ s.altitude if s else None }}`,
    unit: 'm',
    deviceClass: 'distance',
    stateClass: 'measurement',
  },
  {
    object: 'run_litres',
    name: 'Fuel this run',
    value: '{{ value_json.assist.run.litres if value_json.assist.run else 0 }}',
    unit: 'L',
    deviceClass: 'volume',
    stateClass: 'total_increasing',
  },
  {
    object: 'tank_left',
    name: 'Tank left',
    value:
      '{{ value_json.assist.tank.litresLeft if value_json.assist.tank and value_json.assist.tank.litresLeft is not none else None }}',
    unit: 'L',
    deviceClass: 'volume_storage',
    stateClass: 'measurement',
  },
];

/**
 * Home Assistant's discovery messages for one heater: a climate entity
 * (off / heat / fan only, the target temperature within the heater's range,
 * the ambient temperature, what it is doing), its sensors and a fault
 * problem sensor, all on one device, available while both the gateway and
 * the heater are.
 */
export function discoveryMessages(heater: DiscoveredHeater, topics: Topics): DiscoveryMessage[] {
  const id = heater.heaterId;
  const state = topics.heaterState(id);
  const command = topics.heaterCommand(id);
  const common = {
    availability: [
      { topic: topics.gatewayAvailability },
      // `stale` and `lost` both make the entities unavailable: their values would be old.
      { topic: topics.heaterAvailability(id), value_template: "{{ 'online' if value == 'online' else 'offline' }}" },
    ],
    availability_mode: 'all',
    payload_available: 'online',
    payload_not_available: 'offline',
    device: {
      identifiers: [`tazu_${id}`],
      name: deviceName(heater.name, id),
      manufacturer: 'TAZU',
      model: 'Diesel air heater',
      ...(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/i.test(heater.address)
        ? { connections: [['bluetooth', heater.address.toLowerCase()]] }
        : {}),
    },
  };
  const climate: DiscoveryMessage = {
    topic: topics.discovery('climate', id, 'heater'),
    payload: {
      ...common,
      name: null,
      unique_id: `tazu_${id}_climate`,
      modes: ['off', 'heat', 'fan_only'],
      mode_command_topic: command,
      mode_command_template: `{"op":"hvac_mode","value":"{{ value }}",${TS}}`,
      mode_state_topic: state,
      mode_state_template: `${S}{% if not s %}off{% elif s.mode == 'ventilation' %}fan_only{% elif s.running or s.runMode == 'thermostat' %}heat{% else %}off{% endif %}`,
      temperature_command_topic: command,
      temperature_command_template: `{"op":"target_temp","value":{{ value }},${TS}}`,
      temperature_state_topic: state,
      temperature_state_template: `${S}{{ s.targetTemp if s and s.targetTemp > 0 else None }}`,
      current_temperature_topic: state,
      current_temperature_template: `${S}{{ s.ambientTemp if s else None }}`,
      action_topic: state,
      action_template: `${S}{% if not s %}off{% elif s.mode == 'ventilation' %}fan{% elif s.mode == 'startStopActive' or (s.runMode == 'thermostat' and not s.running) %}idle{% elif s.running %}heating{% else %}off{% endif %}`,
      min_temp: TARGET_TEMP_RANGE.min,
      max_temp: TARGET_TEMP_RANGE.max,
      temp_step: 1,
      precision: 0.1,
      temperature_unit: 'C',
      qos: 1,
      optimistic: false,
    },
  };
  const sensors = SENSORS.map((sensor): DiscoveryMessage => ({
    topic: topics.discovery('sensor', id, sensor.object),
    payload: {
      ...common,
      name: sensor.name,
      unique_id: `tazu_${id}_${sensor.object}`,
      state_topic: state,
      value_template: sensor.value,
      unit_of_measurement: sensor.unit,
      ...(sensor.deviceClass === undefined ? {} : { device_class: sensor.deviceClass }),
      state_class: sensor.stateClass,
      ...(sensor.icon === undefined ? {} : { icon: sensor.icon }),
    },
  }));
  const fault: DiscoveryMessage = {
    topic: topics.discovery('binary_sensor', id, 'fault'),
    payload: {
      ...common,
      name: 'Fault',
      unique_id: `tazu_${id}_fault`,
      device_class: 'problem',
      state_topic: state,
      value_template: `${S}{{ 'ON' if s and s.faultBits != 0 else 'OFF' }}`,
      payload_on: 'ON',
      payload_off: 'OFF',
      json_attributes_topic: state,
      json_attributes_template: `${S}{{ {'code': s.faultBits if s else 0, 'text': s.fault if s else None} | tojson }}`,
    },
  };
  return [climate, ...sensors, fault];
}
